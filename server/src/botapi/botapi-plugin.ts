import fp from 'fastify-plugin';

export default fp(async function botapiPlugin(_app) {}, { name: 'botapi' });
