import fp from 'fastify-plugin';

export default fp(async function consolePlugin(_app) {}, { name: 'console' });
