import fp from 'fastify-plugin';

export default fp(async function dbPlugin(_app) {}, { name: 'db' });
