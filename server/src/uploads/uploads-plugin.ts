import fp from 'fastify-plugin';

export default fp(async function uploadsPlugin(_app) {}, { name: 'uploads' });
