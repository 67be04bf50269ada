import fp from 'fastify-plugin';

export default fp(async function usersPlugin(_app) {}, { name: 'users' });
