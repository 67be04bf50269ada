import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { GeneratedPicture, GenerationProgress } from '../engine/generation-engine';
import { ApiError } from '../http/api-error';
import { createJobLog, GaveUpError, type JobOutcome } from '../jobs/job-log';
import { type ClaimedJob, createJobRepository, MAX_ATTEMPTS } from '../jobs/job-repository';
import { createRunPublisher } from '../live/run-publisher';
import { makeThumbnail } from '../uploads/thumbnail';
import type { SavedOutput } from '../uploads/upload-service';
import { UNITS_PER_PICTURE } from '../users/credit-ledger';
import { predictionJson, type StoredInput } from './prediction-json';
import { createPredictionRepository, NSFW_OUTPUT } from './prediction-repository';
import { createProgressWriter } from './progress-writer';
import { type QueueBody, WEAVE_WORKFLOW } from './queue-request';

export const GENERATE_JOB = 'generate';

/** A running job's progress reaches the database at most this often, whatever the engine reports. */
export const PROGRESS_WRITE_MS = 500;

interface GeneratePayload {
  predictionId: string;
}

/** Queues, runs and fails generation jobs; the worker pool calls `run` and `fail`. */
export function createGenerationService(
  app: FastifyInstance,
  jobs = createJobRepository(app.db, app.dbDialect),
) {
  const predictions = createPredictionRepository(app.db, app.dbDialect);
  const jobLog = createJobLog(app.log);
  // The operators' metrics count each job once, where it ends; a dropped result is the other worker's to count.
  jobLog.onJobEnd((end) => {
    if (end.outcome === 'succeeded')
      app.metrics.jobEnded(end.withheld ? 'nsfw' : 'succeeded', end.durationMs / 1000);
    else if (end.outcome === 'failed' || end.outcome === 'given_up')
      app.metrics.jobEnded(end.outcome, end.durationMs / 1000);
  });
  // The job's live streams end with it; a dropped result leaves that to the worker that took over.
  const endsTheJob = new Set<JobOutcome>(['succeeded', 'failed', 'given_up', 'prediction_gone']);
  jobLog.onJobEnd((end) => {
    if (!endsTheJob.has(end.outcome)) return;
    app.jobEvents
      .ended(end.predictionId)
      .catch((error: unknown) =>
        app.log.warn({ predictionId: end.predictionId, err: error }, 'job end not sent'),
      );
  });
  const patternPrefix = `${app.settings.publicUrl}/img/weaveart/`;

  /** The pattern value of one of our own site patterns, or null for any other address. */
  function sitePatternOf(address: string): string | null {
    if (!address.startsWith(patternPrefix) || !address.endsWith('.png')) return null;
    const value = address.slice(patternPrefix.length, -'.png'.length);
    return app.patternLibrary.values().includes(value) ? value : null;
  }

  // Only our own storage and our own site are ever read: no request goes to an address from the outside.
  async function checkPatternAddress(address: string): Promise<void> {
    if (sitePatternOf(address) !== null || (await app.uploads.isStoredAddress(address))) return;
    throw ApiError.validation('"image" must be the address of an uploaded picture or of a catalogue pattern');
  }

  async function patternBytes(address: string): Promise<Buffer> {
    const value = sitePatternOf(address);
    const bytes =
      value !== null
        ? await app.patternLibrary.picture(value, false)
        : await app.uploads.bytesOfAddress(address);
    if (!bytes) throw new Error('The pattern picture is no longer available');
    return bytes;
  }

  /**
   * Small copies of the pictures for the feeds' cards, one per image in its order; none at all when one
   * cannot be made, since the cards then show the full pictures as they always could.
   */
  async function saveThumbnails(pictures: GeneratedPicture[], predictionId: string): Promise<SavedOutput[]> {
    const small: SavedOutput[] = [];
    try {
      for (const picture of pictures)
        if (picture.kind === 'image')
          small.push(
            await app.uploads.saveOutput(
              picture.thumbnail ?? (await makeThumbnail(picture.png)),
              'image/webp',
            ),
          );
      return small;
    } catch (error) {
      app.log.warn({ predictionId, err: error }, 'thumbnails not made');
      await app.uploads.discardOutputs(small);
      return [];
    }
  }

  return {
    jobs,
    onJobEnd: jobLog.onJobEnd,

    async queue(userId: string, body: QueueBody) {
      await checkPatternAddress(body.image);
      const id = randomUUID();
      const cost = UNITS_PER_PICTURE * body.batchSize;
      const input: StoredInput = {
        workflow: WEAVE_WORKFLOW,
        strength: body.strength,
        steps: body.steps,
        prompt: body.prompt,
        ...(body.negativePrompt ? { negativePrompt: body.negativePrompt } : {}),
        image: body.image,
        seed: Math.trunc(body.seed),
        batchSize: body.batchSize,
        position: body.position ?? 'center',
        fillContainer: body.fillContainer ?? true,
        width: body.width,
        height: body.height,
      };
      await app.db.transaction().execute(async (trx) => {
        if (!(await app.users.findById(userId, trx)))
          throw ApiError.unauthorized('The account of this token does not exist');
        // A picture nothing uses is removed after a while; from here on this prediction uses it.
        if (sitePatternOf(body.image) === null && !(await app.uploads.markReferenced(trx, body.image)))
          throw ApiError.validation(
            '"image" must be the address of an uploaded picture or of a catalogue pattern',
          );
        const paidFrom = await app.creditLedger.charge(trx, userId, cost, id);
        await predictions.insert(
          {
            id,
            user_id: userId,
            status: 'starting',
            workflow: WEAVE_WORKFLOW,
            input_json: JSON.stringify(input),
            metadata_json: JSON.stringify({ weave_pattern: body.metadata?.weave_pattern ?? null }),
            outputs_json: '[]',
            credits: cost,
            credit_type: paidFrom,
            show_in_public_showcase: 1,
            heart_count: 0,
            thumbup_count: 0,
            thumbdown_count: 0,
            error: null,
            created_at: Date.now(),
            completed_at: null,
          },
          trx,
        );
        await jobs.queue(GENERATE_JOB, { predictionId: id } satisfies GeneratePayload, trx);
      });
      const row = await predictions.findById(id);
      if (!row) throw new Error('The queued prediction vanished');
      return predictionJson(row);
    },

    async run(job: ClaimedJob, workerId: string): Promise<void> {
      const { predictionId } = job.payload as GeneratePayload;
      jobLog.taken(job, workerId, predictionId);
      if (job.attempts > MAX_ATTEMPTS) throw new GaveUpError(`Gave up after ${MAX_ATTEMPTS} attempts`);
      const prediction = await predictions.findById(predictionId);
      if (!prediction) {
        const done = await jobs.complete(job.id, workerId);
        jobLog.ended(job, workerId, predictionId, done ? 'prediction_gone' : 'lease_lost');
        return;
      }
      const input = JSON.parse(prediction.input_json) as StoredInput;
      // A job taken up again starts over; clients keep their bar where it was until this run passes it.
      const start: GenerationProgress = {
        steps: Math.max(1, Math.trunc(input.steps)),
        done: Array.from({ length: Math.max(1, Math.trunc(input.batchSize)) }, () => 0),
      };
      await app.db
        .updateTable('predictions')
        .set({ status: 'processing', progress_json: JSON.stringify(start) })
        .where('id', '=', predictionId)
        .where('status', 'in', ['starting', 'processing'])
        .execute();
      const progress = createProgressWriter({
        intervalMs: PROGRESS_WRITE_MS,
        write: async (value) => {
          await app.db
            .updateTable('predictions')
            .set({ progress_json: JSON.stringify(value) })
            .where('id', '=', predictionId)
            .where('status', '=', 'processing')
            .execute();
        },
        onError: (error) => app.log.warn({ predictionId, err: error }, 'progress not written'),
      });
      const live = createRunPublisher(app.jobEvents, predictionId, job.attempts, (message, error) =>
        app.log.warn({ predictionId, err: error }, message),
      );
      let pictures: GeneratedPicture[];
      try {
        pictures = await app.engine.generate(
          {
            prompt: input.prompt,
            negativePrompt: input.negativePrompt,
            seed: input.seed,
            strength: input.strength,
            steps: input.steps,
            width: input.width,
            height: input.height,
            batchSize: input.batchSize,
            pattern: await patternBytes(input.image),
          },
          {
            onProgress: (value) => {
              progress.update(value);
              live.progress(value);
            },
            onPreview: (value) => live.preview(value),
            thumbnails: true,
            note: {
              earlier: prediction.engine_note ?? null,
              // Only while this worker holds the job: a late one must not point the job at its own work.
              keep: async (note) => {
                const kept = await app.db
                  .updateTable('predictions')
                  .set({ engine_note: note })
                  .where('id', '=', predictionId)
                  .where('status', '=', 'processing')
                  .where((eb) =>
                    eb.exists(
                      eb
                        .selectFrom('jobs')
                        .select('jobs.id')
                        .where('jobs.id', '=', job.id)
                        .where('jobs.status', '=', 'processing')
                        .where('jobs.lease_owner', '=', workerId),
                    ),
                  )
                  .executeTakeFirst();
                if (Number(kept.numUpdatedRows) !== 1)
                  throw new Error('The job was taken over by another worker');
              },
            },
          },
        );
      } finally {
        await Promise.all([progress.close(), live.close()]);
      }
      // Written first, named in the finishing transaction: a result that is dropped leaves no picture served.
      const saved: SavedOutput[] = [];
      try {
        for (const picture of pictures)
          if (picture.kind === 'image') saved.push(await app.uploads.saveOutput(picture.png));
      } catch (error) {
        await app.uploads.discardOutputs(saved);
        throw error;
      }
      const small = await saveThumbnails(pictures, predictionId);
      app.engine.release?.(pictures);
      let outputs: (string | undefined)[] = [];
      const finished = await app.db.transaction().execute(async (trx) => {
        // A worker whose lease ran out must not overwrite the result of the worker that took over.
        if (!(await jobs.complete(job.id, workerId, trx))) return false;
        const addresses = await app.uploads.recordOutputs(trx, prediction.user_id, [...saved, ...small]);
        const smallAddresses = addresses.splice(saved.length);
        outputs = pictures.map((picture) => (picture.kind === 'nsfw' ? NSFW_OUTPUT : addresses.shift()));
        const thumbnails =
          small.length === 0
            ? null
            : pictures.map((picture) => (picture.kind === 'nsfw' ? NSFW_OUTPUT : smallAddresses.shift()));
        await trx
          .updateTable('predictions')
          .set({
            status: 'succeeded',
            outputs_json: JSON.stringify(outputs),
            thumbnails_json: thumbnails && JSON.stringify(thumbnails),
            completed_at: Date.now(),
            error: null,
            progress_json: null,
          })
          .where('id', '=', predictionId)
          .execute();
        return true;
      });
      if (!finished) {
        await app.uploads.discardOutputs([...saved, ...small]);
        jobLog.ended(job, workerId, predictionId, 'lease_lost');
        return;
      }
      jobLog.ended(job, workerId, predictionId, 'succeeded', {
        outputs: outputs.length,
        withheld: pictures.filter((picture) => picture.kind === 'nsfw').length,
      });
      // The devices hear of it in the background: a slow push service must not hold the worker.
      void app.pushNotices.jobFinished(prediction.user_id, predictionId, outputs);
    },

    /** Ends the job as failed, with no outputs, and gives the credits back once. */
    async fail(job: ClaimedJob, workerId: string, error: unknown): Promise<void> {
      const { predictionId } = job.payload as GeneratePayload;
      const message = error instanceof Error ? error.message : String(error);
      let recorded = false;
      await app.db.transaction().execute(async (trx) => {
        if (!(await jobs.fail(job.id, workerId, message, trx))) return;
        recorded = true;
        const failed = await trx
          .updateTable('predictions')
          .set({
            status: 'failed',
            outputs_json: '[]',
            error: message.slice(0, 500),
            completed_at: Date.now(),
            progress_json: null,
          })
          .where('id', '=', predictionId)
          .where('status', 'in', ['starting', 'processing'])
          .returning(['user_id', 'credits', 'credit_type'])
          .executeTakeFirst();
        if (failed?.credit_type && failed.credits > 0) {
          await app.creditLedger.grant(trx, {
            userId: failed.user_id,
            balance: failed.credit_type,
            amount: failed.credits,
            reason: 'refund',
            predictionId,
          });
        }
      });
      const outcome = !recorded ? 'lease_lost' : error instanceof GaveUpError ? 'given_up' : 'failed';
      jobLog.ended(job, workerId, predictionId, outcome, { error });
    },

    predictions,
  };
}

export type GenerationService = ReturnType<typeof createGenerationService>;
