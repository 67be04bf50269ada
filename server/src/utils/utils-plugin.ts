import fp from 'fastify-plugin';

export default fp(async function utilsPlugin(_app) {}, { name: 'utils' });
