import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { GenerationEngine } from './generation-engine';
import { createProceduralEngine } from './procedural-engine';

declare module 'fastify' {
  interface FastifyInstance {
    engine: GenerationEngine;
  }
}

export default fp(
  async function enginePlugin(app: FastifyInstance) {
    app.decorate('engine', createProceduralEngine({ minStepMs: app.settings.engineStepMs }));
  },
  { name: 'engine' },
);
