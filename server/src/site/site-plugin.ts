import fp from 'fastify-plugin';

export default fp(async function sitePlugin(_app) {}, { name: 'site' });
