import type { FastifyBaseLogger } from 'fastify';
import type { ClaimedJob } from './job-repository';
import { SERVER_IDENTITY } from './server-identity';

/** How one run of a job ended; `lease_lost`: another worker had taken the job over, so this result was dropped. */
export type JobOutcome = 'succeeded' | 'failed' | 'given_up' | 'lease_lost' | 'prediction_gone';

export interface JobEnd {
  outcome: JobOutcome;
  jobId: string;
  predictionId: string;
  attempt: number;
  /** The lease owner that ran it, `host:pid:suffix#n`. */
  worker: string;
  durationMs: number;
  /** Of a job that succeeded: the pictures it answers (withheld ones included). */
  outputs?: number;
  /** Of a job that succeeded: the pictures withheld for their content. */
  withheld?: number;
}

const END_MESSAGES: Record<JobOutcome, string> = {
  succeeded: 'generation job finished',
  failed: 'generation job failed',
  given_up: 'generation job given up after being cut off too often',
  lease_lost: 'generation job result dropped: another worker took over its lease',
  prediction_gone: 'generation job dropped: its prediction no longer exists',
};

/** Thrown for a job claimed again after its runs were cut off too often (their workers died or stalled). */
export class GaveUpError extends Error {}

/**
 * One log line when a run of a job starts and one when it ends, and the ends for whoever counts them.
 * Ids only: a job's prompt is the user's text and stays out of the log.
 */
export function createJobLog(log: FastifyBaseLogger) {
  const startedAt = new WeakMap<ClaimedJob, number>();
  const listeners = new Set<(end: JobEnd) => void>();

  return {
    taken(job: ClaimedJob, workerId: string, predictionId: string): void {
      startedAt.set(job, Date.now());
      const line = {
        jobId: job.id,
        predictionId,
        attempt: job.attempts,
        worker: workerId,
        server: SERVER_IDENTITY,
      };
      if (job.takenOverFrom)
        log.warn({ ...line, from: job.takenOverFrom }, 'generation job taken over from an expired lease');
      else log.info(line, 'generation job taken');
    },

    /** Every run ends here once, with its outcome. */
    ended(
      job: ClaimedJob,
      workerId: string,
      predictionId: string,
      outcome: JobOutcome,
      extra: { outputs?: number; withheld?: number; error?: unknown } = {},
    ): void {
      const end: JobEnd = {
        outcome,
        jobId: job.id,
        predictionId,
        attempt: job.attempts,
        worker: workerId,
        durationMs: Date.now() - (startedAt.get(job) ?? Date.now()),
        ...(extra.outputs === undefined ? {} : { outputs: extra.outputs }),
        ...(extra.withheld === undefined ? {} : { withheld: extra.withheld }),
      };
      const line = {
        ...end,
        server: SERVER_IDENTITY,
        ...(extra.error === undefined ? {} : { err: extra.error }),
      };
      if (outcome === 'succeeded' || outcome === 'prediction_gone') log.info(line, END_MESSAGES[outcome]);
      else log.warn(line, END_MESSAGES[outcome]);
      for (const listener of listeners) {
        try {
          listener(end);
        } catch (error) {
          log.error({ err: error }, 'a job end listener failed');
        }
      }
    },

    /** Calls `listener` for every run that ends in this process; answers a function that stops it. */
    onJobEnd(listener: (end: JobEnd) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
