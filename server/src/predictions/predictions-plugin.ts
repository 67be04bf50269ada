import fp from 'fastify-plugin';

export default fp(async function predictionsPlugin(_app) {}, { name: 'predictions' });
