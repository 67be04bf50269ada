import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { GenerationEngine } from './generation-engine';
import { createProceduralEngine } from './procedural-engine';
import { createScenePool } from './scene-pool';

declare module 'fastify' {
  interface FastifyInstance {
    engine: GenerationEngine;
  }
}

export default fp(
  async function enginePlugin(app: FastifyInstance) {
    // One painting thread per generation worker; the seeding of a server without workers still gets one.
    const pool = createScenePool({
      threads: app.settings.workers,
      log: (message, error) => app.log.error({ err: error }, message),
    });
    app.decorate('engine', createProceduralEngine(pool));
    app.addHook('onClose', () => pool.close());
  },
  { name: 'engine' },
);
