import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createComfyEngine } from './comfy/comfy-engine';
import { loadWorkflowTemplate } from './comfy/workflow-template';
import type { GenerationEngine } from './generation-engine';
import { createProceduralEngine } from './procedural-engine';
import { createScenePool } from './scene-pool';

declare module 'fastify' {
  interface FastifyInstance {
    /** Makes the pictures of generation jobs. */
    engine: GenerationEngine;
    /** The procedural engine, which draws the seeded showcase whatever engine makes the jobs' pictures. */
    referenceEngine: GenerationEngine;
  }
}

export default fp(
  async function enginePlugin(app: FastifyInstance) {
    // One painting thread per generation worker; the seeding of a server without workers still gets one.
    const pool = createScenePool({
      threads: app.settings.workers,
      log: (message, error) => app.log.error({ err: error }, message),
    });
    const reference = createProceduralEngine(pool, { minStepMs: app.settings.engineStepMs });
    app.addHook('onClose', () => pool.close());
    app.decorate('referenceEngine', reference);

    const { comfyUrl, comfyWorkflowFile, comfyTimeoutMs, comfyUnreachableMs, comfyToken } = app.settings;
    if (!comfyUrl) {
      app.decorate('engine', reference);
      return;
    }
    app.decorate(
      'engine',
      createComfyEngine({
        baseUrl: comfyUrl,
        template: await loadWorkflowTemplate(comfyWorkflowFile),
        timeoutMs: comfyTimeoutMs,
        unreachableMs: comfyUnreachableMs,
        token: comfyToken || undefined,
        log: (message, error) => app.log.warn({ err: error }, message),
      }),
    );
  },
  { name: 'engine' },
);
