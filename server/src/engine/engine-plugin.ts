import fp from 'fastify-plugin';

export default fp(async function enginePlugin(_app) {}, { name: 'engine' });
