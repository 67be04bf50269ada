import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth/authenticate';
import { ApiError } from '../http/api-error';
import { accountLimit } from '../http/rate-limit';
import { createWorkerPool, type WorkerPool } from '../jobs/worker-pool';
import { takeDailyAllowance } from '../rewards/daily-allowance';
import { UNITS_PER_PICTURE } from '../users/credit-ledger';
import { type FeedRow, feedPageJson } from './feed-items';
import { createGenerationService, GENERATE_JOB, type GenerationService } from './generation-service';
import { type PageQuery, pageOf, pageQuerySchema, workflowsOf } from './page-query';
import { type PredictionWithAuthor, predictionJson, predictionJsonSchema } from './prediction-json';
import { type QueueBody, queueBodySchema } from './queue-request';
import { createReportRepository, type ReportRepository } from './report-repository';

declare module 'fastify' {
  interface FastifyInstance {
    generation: GenerationService;
    generationWorkers: WorkerPool;
    reports: ReportRepository;
  }
}

/** Shown credits, as the app's "You receive 5 credits for today." promises; the balance is kept in units. */
export const SHARE_REWARD_CREDITS = 5;
const SHARE_REWARD_UNITS = SHARE_REWARD_CREDITS * UNITS_PER_PICTURE;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const shareBody = {
  type: 'object',
  required: ['destination'],
  properties: { destination: { type: 'string', minLength: 1, maxLength: 32 } },
} as const;

const reportBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 2000 } },
} as const;

type IdRequest = { Params: { id: string } };

export default fp(
  async function predictionsPlugin(app) {
    const generation = createGenerationService(app);
    const { predictions } = generation;
    const workers = createWorkerPool({
      repository: generation.jobs,
      leaseMs: app.settings.jobLeaseMs,
      handler: (job, workerId) => {
        if (job.name !== GENERATE_JOB) throw new Error(`Unknown job ${job.name}`);
        return generation.run(job, workerId);
      },
      onError: (job, workerId, error) => generation.fail(job, workerId, error),
      log: (message, error) => app.log.error({ err: error }, message),
    });
    const reports = createReportRepository(app.db);
    app.decorate('generation', generation);
    app.decorate('reports', reports);
    app.decorate('generationWorkers', workers);
    app.addHook('onReady', async () => {
      if (app.dbDialect === 'sqlite') {
        const requeued = await generation.jobs.requeueAllRunning();
        if (requeued > 0) app.log.warn(`${requeued} generation job(s) cut off by a stop were queued again`);
      }
      workers.start(app.settings.workers);
    });
    app.addHook('onClose', async () => workers.stop());

    /** The caller's own prediction, or anyone's finished public one; otherwise as if it did not exist. */
    async function visible(id: string, userId: string): Promise<PredictionWithAuthor> {
      const row = await predictions.findById(id);
      const isPublic = row?.status === 'succeeded' && row.show_in_public_showcase === 1;
      if (!row || (row.user_id !== userId && !isPublic)) throw ApiError.notFound('No such prediction');
      return row;
    }

    const auth = { onRequest: app.authenticate };

    app.post<{ Body: QueueBody }>(
      '/v1/predictions/queue',
      { ...auth, schema: { body: queueBodySchema, response: { 200: predictionJsonSchema } } },
      async (request) => {
        const prediction = await generation.queue(request.userId, request.body);
        workers.nudge();
        return prediction;
      },
    );

    // The feeds are the public showcase: the Discover tab reads them before anyone signs in.
    const sendFeed = async (reply: FastifyReply, rows: FeedRow[]) =>
      reply
        .type('application/json; charset=utf-8')
        .send(await feedPageJson(predictions.feeds, rows, (ids) => predictions.findByIds(ids)));

    app.get<{ Querystring: PageQuery }>(
      '/v1/predictions/latest',
      { schema: { querystring: pageQuerySchema } },
      async (request, reply) =>
        sendFeed(reply, await predictions.latest(pageOf(request.query), workflowsOf(request.query))),
    );

    app.get<{ Querystring: PageQuery }>(
      '/v1/predictions/hot',
      { schema: { querystring: pageQuerySchema } },
      async (request, reply) =>
        sendFeed(reply, await predictions.hot(pageOf(request.query), workflowsOf(request.query), Date.now())),
    );

    // A shared link to a showcase item opens for anyone; one's own unfinished or private jobs need the
    // token, and a token that is given must be valid.
    const authIfGiven = {
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        if (bearerToken(request) !== null) await app.authenticate(request, reply);
      },
    };

    app.get<IdRequest>(
      '/v1/predictions/:id',
      { ...authIfGiven, schema: { params: idParams, response: { 200: predictionJsonSchema } } },
      async (request) => predictionJson(await visible(request.params.id, request.userId)),
    );

    app.put<IdRequest & { Body: { destination: string } }>(
      '/v1/predictions/:id/share',
      {
        ...auth,
        schema: { params: idParams, body: shareBody },
        config: { rateLimit: accountLimit('shares') },
      },
      async (request) => {
        const prediction = await visible(request.params.id, request.userId);
        const share = {
          id: randomUUID().replaceAll('-', '').slice(0, 24),
          prediction_id: prediction.id,
          user_id: request.userId,
          destination: request.body.destination,
          credits_earned: 0,
          created_at: Date.now(),
        };
        await app.db.transaction().execute(async (trx) => {
          if (await takeDailyAllowance(trx, request.userId, 'share_reward', 1, share.created_at)) {
            share.credits_earned = SHARE_REWARD_CREDITS;
            await app.creditLedger.grant(trx, {
              userId: request.userId,
              balance: 'free',
              amount: SHARE_REWARD_UNITS,
              reason: 'share_reward',
              predictionId: prediction.id,
            });
          }
          await trx.insertInto('shares').values(share).execute();
        });
        return {
          success: true,
          payload: {
            predictionId: share.prediction_id,
            userId: share.user_id,
            creditsEarned: share.credits_earned,
            destination: share.destination,
            _id: share.id,
            createdAt: new Date(share.created_at).toISOString(),
            __v: 0,
          },
        };
      },
    );

    app.post<IdRequest & { Body: { reason: string } }>(
      '/v1/predictions/:id/report',
      {
        ...auth,
        schema: { params: idParams, body: reportBody },
        config: { rateLimit: accountLimit('reports') },
      },
      async (request) => {
        const prediction = await visible(request.params.id, request.userId);
        await reports.add({
          predictionId: prediction.id,
          userId: request.userId,
          reason: request.body.reason,
        });
        return { success: true };
      },
    );
  },
  { name: 'predictions', dependencies: ['db', 'users', 'uploads', 'push', 'metrics'] },
);
