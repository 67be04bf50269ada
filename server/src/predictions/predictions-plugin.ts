/*
 * Connects picture generation, reports and showcase controls to the Fastify app and serves the
 * prediction routes. Queued jobs are stored by the generation service and run by a worker pool
 * that starts once the app is ready and stops when it closes. Public lists read light rows and
 * pass through `sendFeed`, which adds the caller's hearts when a valid token came along. Routes on
 * a single item first go through `visible` or `own`, which answer 404 for an item the caller may
 * not use, and then act on the row found. The services are also decorated on the app, so other
 * plugins share the same instances.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth/authenticate';
import { ApiError } from '../http/api-error';
import { accountLimit } from '../http/rate-limit';
import { createWorkerPool, type WorkerPool } from '../jobs/worker-pool';
import { takeDailyAllowance } from '../rewards/daily-allowance';
import { UNITS_PER_PICTURE } from '../users/credit-ledger';
import { type FeedRow, feedPageJson, type HeartedLookup } from './feed-items';
import { createGenerationService, GENERATE_JOB, type GenerationService } from './generation-service';
import { type PageQuery, pageOf, pageQuerySchema, workflowsOf } from './page-query';
import { type PredictionWithAuthor, predictionJson, predictionJsonSchema } from './prediction-json';
import { type QueueBody, queueBodySchema } from './queue-request';
import { createReportRepository, type ReportRepository } from './report-repository';
import { MAX_SEARCH_LENGTH, searchTerms } from './search-terms';
import { createShowcaseControls, type ShowcaseControls } from './showcase-controls';

/**
 * These are types alone: each member needs its `app.decorate` call below, or code using it
 * compiles and then finds undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    generation: GenerationService;
    generationWorkers: WorkerPool;
    reports: ReportRepository;
    showcaseControls: ShowcaseControls;
    /** Deletes an item with its rows, then its pictures from the storage; false when there was none. */
    removePrediction(predictionId: string, ownerId: string | null): Promise<boolean>;
  }
}

/** Shown credits, as the app's "You receive 5 credits for today." promises; the balance is kept in units. */
export const SHARE_REWARD_CREDITS = 5;
/**
 * The ledger is granted this amount, while the share row and the answer carry the plain 5.
 */
const SHARE_REWARD_UNITS = SHARE_REWARD_CREDITS * UNITS_PER_PICTURE;

/**
 * Fastify checks this before the handler runs, so an empty or overlong id never reaches the
 * database.
 */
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

/**
 * The reason must be present but may be an empty string.
 */
const reportBody = {
  type: 'object',
  required: ['reason'],
  properties: { reason: { type: 'string', maxLength: 2000 } },
} as const;

type IdRequest = { Params: { id: string } };

const visibilityBody = {
  type: 'object',
  required: ['showInPublicShowcase'],
  properties: { showInPublicShowcase: { type: 'boolean' } },
} as const;

/**
 * Takes over the page fields but not the page schema's other keywords, and makes `q` required. An
 * empty `q` passes; if it yields no terms, the repository returns no rows without querying.
 */
const searchQuerySchema = {
  type: 'object',
  required: ['q'],
  properties: {
    ...pageQuerySchema.properties,
    q: { type: 'string', maxLength: MAX_SEARCH_LENGTH },
  },
} as const;

/**
 * Without `additionalProperties`, Fastify's serialiser drops fields not listed here, so a new
 * field in the heart answer must be added to this schema too.
 */
const heartAnswerSchema = {
  type: 'object',
  properties: { heartCount: { type: 'number' }, hearted: { type: 'boolean' } },
} as const;

/**
 * Wrapping in `fp` lifts Fastify's encapsulation, so the decorators below are visible to the rest
 * of the app and not just inside this plugin.
 */
export default fp(
  async function predictionsPlugin(app) {
    // The routes use the generation service's own predictions repository, and the pool its jobs
    // repository, so no second set is made.
    const generation = createGenerationService(app);
    const { predictions } = generation;
    const workers = createWorkerPool({
      repository: generation.jobs,
      leaseMs: app.settings.jobLeaseMs,
      handler: (job, workerId) => {
        // Refuses a job of another kind, whose data `generation.run` could not be expected to
        // understand.
        if (job.name !== GENERATE_JOB) throw new Error(`Unknown job ${job.name}`);
        return generation.run(job, workerId);
      },
      onError: (job, workerId, error) => generation.fail(job, workerId, error),
      log: (message, error) => app.log.error({ err: error }, message),
    });
    const reports = createReportRepository(app.db);
    const controls = createShowcaseControls(app.db, (address) => app.uploads.idOfAddress(address));
    app.decorate('generation', generation);
    app.decorate('reports', reports);
    app.decorate('showcaseControls', controls);
    // Resolves to true once the rows are gone, even if some pictures could not be deleted.
    app.decorate('removePrediction', async (predictionId: string, ownerId: string | null) => {
      // The rows go first, and the blob ids come back from this call because nothing in the
      // database names the pictures afterwards.
      const removed = await controls.remove(predictionId, ownerId);
      if (!removed) return false;
      // After the rows: a picture left behind by a failed delete is a file no row names, which the
      // janitor removes.
      const gone = await Promise.allSettled(removed.blobIds.map((id) => app.blobStorage.delete(id)));
      // `allSettled` lets the remaining deletes go on when one fails. Of three pictures where the
      // second fails, two are deleted, one warning is logged and the result is still true.
      for (const result of gone)
        if (result.status === 'rejected')
          app.log.warn({ predictionId, err: result.reason }, 'a deleted item picture was left in storage');
      return true;
    });
    app.decorate('generationWorkers', workers);
    app.addHook('onReady', async () => {
      // Every running job is put back, which holds only if no other process is working on one. A
      // PostgreSQL database may be shared by several servers, so there this would take jobs from a
      // live worker.
      if (app.dbDialect === 'sqlite') {
        const requeued = await generation.jobs.requeueAllRunning();
        if (requeued > 0) app.log.warn(`${requeued} generation job(s) cut off by a stop were queued again`);
      }
      // Must follow the requeue above; started earlier, a worker could have its newly taken job
      // queued a second time.
      workers.start(app.settings.workers);
    });
    // The promise is handed to Fastify, so closing the app waits for the pool to stop.
    app.addHook('onClose', async () => workers.stop());

    /** The caller's own prediction, or anyone's finished public one; otherwise as if it did not exist. */
    async function visible(id: string, userId: string): Promise<PredictionWithAuthor> {
      const row = await predictions.findById(id);
      // A missing row gives false here through the optional chaining. A held item stops being
      // public but stays open to its owner.
      const isPublic =
        row?.status === 'succeeded' && row.show_in_public_showcase === 1 && row.held_for_review !== 1;
      // An anonymous caller has an empty user id, which matches no owner, so just the public case
      // is left. Missing and hidden items get the same answer, so a caller cannot learn that a
      // private id exists.
      if (!row || (row.user_id !== userId && !isPublic)) throw ApiError.notFound('No such prediction');
      return row;
    }

    // Spread into the routes that need a signed-in user. It runs at `onRequest`, before the body
    // is parsed, so a refused request costs little.
    const auth = { onRequest: app.authenticate };

    app.post<{ Body: QueueBody }>(
      '/v1/predictions/queue',
      { ...auth, schema: { body: queueBodySchema, response: { 200: predictionJsonSchema } } },
      async (request) => {
        const prediction = await generation.queue(request.userId, request.body);
        // Comes after `queue` has resolved, so the job is already stored when a woken worker looks
        // for it.
        workers.nudge();
        return prediction;
      },
    );

    /**
     * The signed-in caller of a public read, or null. A token that does not check out makes the
     * request anonymous rather than refused: these reads are for everyone.
     */
    const callerOf = async (request: FastifyRequest): Promise<string | null> => {
      const token = bearerToken(request);
      if (token === null) return null;
      // The `await` has to stay inside this block: a rejected promise returned as it is would
      // escape the catch and fail the public read.
      try {
        return (await app.accessTokens.verify(token)).userId;
      } catch {
        return null;
      }
    };
    // Takes all ids of a page at once, so hearts need one call for the page and not one for each
    // card.
    const heartedLookup = (userId: string | null): HeartedLookup =>
      userId === null ? null : (ids) => controls.heartedAmong(userId, ids);

    // The feeds are the public showcase: the Discover tab reads them before anyone signs in.
    const sendFeed = async (request: FastifyRequest, reply: FastifyReply, rows: FeedRow[]) => {
      // An empty page has no hearts to mark, so the token is not verified for it.
      const caller = rows.length > 0 ? await callerOf(request) : null;
      // The type is set by hand because Fastify would label a string as plain text. `findByIds`
      // goes along as the means to read full rows, since a feed row's body can be null.
      return reply
        .type('application/json; charset=utf-8')
        .send(
          await feedPageJson(
            predictions.feeds,
            rows,
            (ids) => predictions.findByIds(ids),
            heartedLookup(caller),
          ),
        );
    };

    // The public list routes differ only in the read that picks their rows. They declare no
    // response schema because `sendFeed` sets the type and body itself.
    app.get<{ Querystring: PageQuery }>(
      '/v1/predictions/latest',
      { schema: { querystring: pageQuerySchema } },
      async (request, reply) =>
        sendFeed(request, reply, await predictions.latest(pageOf(request.query), workflowsOf(request.query))),
    );

    // The clock is read once per request, so all rows of a page are scored against the same
    // moment.
    app.get<{ Querystring: PageQuery }>(
      '/v1/predictions/hot',
      { schema: { querystring: pageQuerySchema } },
      async (request, reply) =>
        sendFeed(
          request,
          reply,
          await predictions.hot(pageOf(request.query), workflowsOf(request.query), Date.now()),
        ),
    );

    // Found by the words of their prompts, best match first; public like the feeds.
    app.get<{ Querystring: PageQuery & { q: string } }>(
      '/v1/predictions/search',
      { schema: { querystring: searchQuerySchema } },
      async (request, reply) =>
        sendFeed(
          request,
          reply,
          await predictions.search(searchTerms(request.query.q), pageOf(request.query)),
        ),
    );

    // One author's public creations, newest first, as the feeds show them.
    app.get<{ Params: { id: string }; Querystring: PageQuery }>(
      '/v1/authors/:id/predictions',
      { schema: { params: idParams, querystring: pageQuerySchema } },
      async (request, reply) =>
        sendFeed(
          request,
          reply,
          await predictions.byAuthor(request.params.id, pageOf(request.query), workflowsOf(request.query)),
        ),
    );

    // A shared link to a showcase item opens for anyone; one's own unfinished or private jobs need the
    // token, and a token that is given must be valid.
    const authIfGiven = {
      onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
        // Without a token `authenticate` is skipped and the user id stays empty, which the route
        // below takes as not signed in. Unlike `callerOf`, a bad token is not treated as anonymous
        // here.
        if (bearerToken(request) !== null) await app.authenticate(request, reply);
      },
    };

    app.get<IdRequest>(
      '/v1/predictions/:id',
      { ...authIfGiven, schema: { params: idParams, response: { 200: predictionJsonSchema } } },
      async (request) => {
        const row = await visible(request.params.id, request.userId);
        // The empty id is tested first, so an anonymous reader gets false without a lookup.
        // `visible` has already thrown by now if the item is hidden from this caller.
        const mine = request.userId !== '' && (await controls.isHearted(row.id, request.userId));
        return predictionJson(row, { heartedByMe: mine });
      },
    );

    /** The account behind a valid token must still exist before anything is written for it. */
    const existingAccount = async (userId: string) => {
      if (!(await app.users.findById(userId)))
        throw ApiError.unauthorized('The account of this token does not exist');
    };

    // Builds the handlers for both PUT and DELETE. The wanted state is passed on, not a toggle, so
    // the method alone decides which way the heart goes.
    const heartRoute = (hearted: boolean) => async (request: FastifyRequest<IdRequest>) => {
      await existingAccount(request.userId);
      // Hearts go through `visible`, not `own`, because other people's public items can be hearted
      // too.
      const prediction = await visible(request.params.id, request.userId);
      return controls.setHeart(prediction.id, request.userId, hearted);
    };
    const heartOptions = {
      ...auth,
      schema: { params: idParams, response: { 200: heartAnswerSchema } },
      config: { rateLimit: accountLimit('hearts') },
    };
    app.put<IdRequest>('/v1/predictions/:id/heart', heartOptions, heartRoute(true));
    app.delete<IdRequest>('/v1/predictions/:id/heart', heartOptions, heartRoute(false));

    /** The caller's own item; anyone else's is as if it did not exist. */
    const own = async (id: string, userId: string) => {
      // Stricter than `visible`: being public is not enough, since the routes using this change or
      // delete the item.
      const row = await predictions.findById(id);
      if (!row || row.user_id !== userId) throw ApiError.notFound('No such prediction');
      return row;
    };

    app.put<IdRequest & { Body: { showInPublicShowcase: boolean } }>(
      '/v1/predictions/:id/visibility',
      {
        ...auth,
        schema: { params: idParams, body: visibilityBody },
        config: { rateLimit: accountLimit('ownItemChanges') },
      },
      async (request) => {
        const row = await own(request.params.id, request.userId);
        const showInPublicShowcase = request.body.showInPublicShowcase;
        // The row can disappear between the read above and this update, so the result is checked
        // again and gets the same 404.
        if (!(await controls.setPublic(row.id, request.userId, showInPublicShowcase)))
          throw ApiError.notFound('No such prediction');
        // Echoes the stored choice, not whether the item now appears: the feeds also require it to
        // be finished and not held for review.
        return { showInPublicShowcase };
      },
    );

    app.delete<IdRequest>(
      '/v1/predictions/:id',
      { ...auth, schema: { params: idParams }, config: { rateLimit: accountLimit('ownItemChanges') } },
      async (request) => {
        const row = await own(request.params.id, request.userId);
        // A job still being drawn is let finish (or fail, with its credits back) before it can go.
        if (row.status === 'starting' || row.status === 'processing')
          throw new ApiError(409, 'PREDICTION_RUNNING', 'The pictures are still being made');
        // Two deletes sent together can both pass `own`; the one that finds the rows already gone
        // gets a 404 and not a success.
        if (!(await app.removePrediction(row.id, request.userId)))
          throw ApiError.notFound('No such prediction');
        return { success: true };
      },
    );

    app.put<IdRequest & { Body: { destination: string } }>(
      '/v1/predictions/:id/share',
      {
        ...auth,
        schema: { params: idParams, body: shareBody },
        config: { rateLimit: accountLimit('shares') },
      },
      async (request) => {
        // Anyone's public item can be shared, and the reward goes to the person sharing, not to
        // the author.
        const prediction = await visible(request.params.id, request.userId);
        // The id is 24 hex digits: a UUID has 36 characters, 32 without its dashes, and the first
        // 24 are kept. `created_at` is taken once so the allowance, the row and the answer agree
        // on the time.
        const share = {
          id: randomUUID().replaceAll('-', '').slice(0, 24),
          prediction_id: prediction.id,
          user_id: request.userId,
          destination: request.body.destination,
          credits_earned: 0,
          created_at: Date.now(),
        };
        // Allowance, credits and share row are committed together. If the insert fails, the day's
        // allowance is not used up and no credits stay granted.
        await app.db.transaction().execute(async (trx) => {
          // Without the allowance the share is still recorded, with 0 credits: one that gets it
          // stores 5, a later one that day stores 0.
          if (await takeDailyAllowance(trx, request.userId, 'share_reward', 1, share.created_at)) {
            // Has to be set before the insert below, which writes this same object.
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
        // Built after the transaction has committed, so a client is never told of credits that
        // were rolled back.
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
        // A private item cannot be reported by others, because for them it does not exist.
        const prediction = await visible(request.params.id, request.userId);
        const added = await reports.add({
          predictionId: prediction.id,
          userId: request.userId,
          reason: request.body.reason,
        });
        // The threshold is looked at only when `add` reports a new entry. The client gets the same
        // answer whether or not the item was held.
        if (added && (await controls.holdIfReported(prediction.id, app.settings.reportHideThreshold)))
          app.log.info({ predictionId: prediction.id }, 'showcase item held for review after reports');
        return { success: true };
      },
    );
  },
  { name: 'predictions', dependencies: ['db', 'users', 'uploads', 'push', 'metrics'] },
);
