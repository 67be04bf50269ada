import fp from 'fastify-plugin';
import { ApiError } from '../http/api-error';
import { predictionJson, predictionJsonSchema } from '../predictions/prediction-json';
import { createPredictionRepository } from '../predictions/prediction-repository';
import { createMemoryJobEvents, type JobEventBus } from './job-events';
import { createJobStream, type JobStream, positionOf } from './job-stream';
import { createPostgresJobEvents, type JobPreviewTables } from './postgres-job-events';

declare module 'fastify' {
  interface FastifyInstance {
    /** A running job's live events, from the worker that paints it to the streams that follow it. */
    jobEvents: JobEventBus;
  }
}

/** Open streams one account may hold on one server; a tab or two per device, a few devices. */
export const MAX_STREAMS_PER_ACCOUNT = 4;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export default fp(
  async function livePlugin(app) {
    const log = (message: string, error: unknown) => app.log.warn({ err: error }, message);
    const bus =
      app.dbDialect === 'postgres'
        ? createPostgresJobEvents(app.settings.databaseUrl, app.db.withTables<JobPreviewTables>(), log)
        : createMemoryJobEvents();
    app.decorate('jobEvents', bus);
    const predictions = createPredictionRepository(app.db, app.dbDialect);
    const openPerAccount = new Map<string, number>();
    const streams = new Set<JobStream>();
    app.metrics.countOpenStreams(() => streams.size);
    // Within the idle time-out, so an idle stream keeps its connection (and any proxy's) open, and well
    // within the 40 s after which the app takes a silent stream as cut.
    const heartbeatMs = Math.max(
      50,
      Math.min(app.settings.liveHeartbeatMs, Math.floor(app.settings.idleTimeoutMs / 2), 30_000),
    );

    // Streams never end by themselves while their jobs run: a stop ends them, and their clients poll.
    app.addHook('preClose', async () => {
      for (const stream of [...streams]) stream.drop();
    });
    app.addHook('onClose', async () => bus.close());

    app.get<{ Params: { id: string } }>(
      '/v1/predictions/:id/events',
      { onRequest: app.authenticate, schema: { params: idParams } },
      async (request, reply) => {
        const { userId } = request;
        const row = await predictions.findById(request.params.id);
        if (!row || row.user_id !== userId) throw ApiError.notFound('No such prediction');
        const open = openPerAccount.get(userId) ?? 0;
        if (open >= MAX_STREAMS_PER_ACCOUNT)
          throw new ApiError(
            429,
            'TOO_MANY_STREAMS',
            `At most ${MAX_STREAMS_PER_ACCOUNT} live streams per account at once`,
            5,
          );
        openPerAccount.set(userId, open + 1);
        let counted = true;
        const uncount = () => {
          if (!counted) return;
          counted = false;
          const left = (openPerAccount.get(userId) ?? 1) - 1;
          if (left > 0) openPerAccount.set(userId, left);
          else openPerAccount.delete(userId);
        };

        reply.hijack();
        reply.raw.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>),
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-cache, no-transform',
          // nginx and others that honour it pass the stream on as it comes instead of buffering it.
          'x-accel-buffering': 'no',
          // A stream's connection is not kept for other requests: a stop then waits for none of them.
          connection: 'close',
        });
        const stream = createJobStream(reply.raw, {
          predictionId: row.id,
          bus,
          readJob: () => predictions.findById(row.id),
          // The end carries the prediction as GET answers its owner, who is the stream's caller.
          jsonOf: async (current) =>
            reply.serializeInput(
              predictionJson(current, {
                heartedByMe: await app.showcaseControls.isHearted(current.id, userId),
              }),
              predictionJsonSchema as unknown as Record<string, unknown>,
            ),
          since: positionOf(request.headers['last-event-id']),
          heartbeatMs,
          onEnd: () => {
            streams.delete(stream);
            uncount();
          },
          log,
        });
        streams.add(stream);
        await stream.start();
      },
    );
  },
  { name: 'live', dependencies: ['db', 'metrics'] },
);
