import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { operatorOnly } from '../console/console-plugin';
import { readJobQueueFigures } from './job-queue-figures';
import { createMetrics, type Metrics } from './metrics-registry';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server process's operator metrics, served at `/metrics`. */
    metrics: Metrics;
  }
}

/**
 * `/metrics` in Prometheus' text format, guarded like the console. Registered before the areas whose
 * requests it times and whose work it counts.
 */
export default fp(
  async function metricsPlugin(app: FastifyInstance) {
    const metrics = createMetrics({
      engine: app.settings.comfyUrl ? 'comfy' : 'reference',
      readQueue: () => readJobQueueFigures(app.db),
      onQueueReadError: (error) => app.log.warn({ err: error }, 'job queue figures not read'),
    });
    app.decorate('metrics', metrics);

    app.addHook('onResponse', async (request, reply) => {
      metrics.requestServed(
        request.method,
        request.routeOptions.url,
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
    });

    app.get('/metrics', { preHandler: operatorOnly(app) }, async (_request, reply) =>
      reply
        .headers({ 'Content-Type': metrics.contentType, 'Cache-Control': 'no-store' })
        .send(await metrics.text()),
    );
  },
  { name: 'metrics', dependencies: ['db'] },
);
