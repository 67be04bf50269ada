import fp from 'fastify-plugin';

export default fp(async function rewardsPlugin(_app) {}, { name: 'rewards' });
