import fp from 'fastify-plugin';

export default fp(async function authPlugin(_app) {}, { name: 'auth' });
