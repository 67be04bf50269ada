import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { GenerationEngine } from './generation-engine';
import { createComfyEngine } from './comfy/comfy-engine';
import { loadWorkflowTemplate } from './comfy/workflow-template';
import { createProceduralEngine } from './procedural-engine';

declare module 'fastify' {
  interface FastifyInstance {
    engine: GenerationEngine;
  }
}

export default fp(
  async function enginePlugin(app: FastifyInstance) {
    const { comfyUrl, comfyWorkflowFile, comfyTimeoutMs, comfyToken } = app.settings;
    if (!comfyUrl) {
      app.decorate('engine', createProceduralEngine());
      return;
    }
    app.decorate(
      'engine',
      createComfyEngine({
        baseUrl: comfyUrl,
        template: await loadWorkflowTemplate(comfyWorkflowFile),
        timeoutMs: comfyTimeoutMs,
        token: comfyToken || undefined,
        log: (message, error) => app.log.warn({ err: error }, message),
      }),
    );
  },
  { name: 'engine' },
);
