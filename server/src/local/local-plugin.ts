import fp from 'fastify-plugin';

export default fp(async function localPlugin(_app) {}, { name: 'local' });
