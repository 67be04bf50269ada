import { randomUUID } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { type DbDialect, lockSkippingLocked } from '../db/dialect';
import type { Database } from '../db/schema';

type Executor = Kysely<Database> | Transaction<Database>;

export interface ClaimedJob {
  id: string;
  name: string;
  payload: unknown;
  /** Claims so far, this one included. */
  attempts: number;
  /** The worker whose lease ran out when this claim took the job over; null for a queued job. */
  takenOverFrom: string | null;
}

/** A job claimed this many times without finishing (its workers died) is failed instead of retried. */
export const MAX_ATTEMPTS = 3;

/**
 * The job queue over the shared database. Claims hold a lease that heartbeats extend; a job whose
 * lease ran out is claimable again, and the late worker's complete/fail/heartbeat then answer false.
 */
export function createJobRepository(db: Kysely<Database>, dialect: DbDialect, now: () => number = Date.now) {
  const owned = (executor: Executor, jobId: string, workerId: string) =>
    executor
      .updateTable('jobs')
      .where('id', '=', jobId)
      .where('status', '=', 'processing')
      .where('lease_owner', '=', workerId);

  return {
    async queue(name: string, payload: unknown, executor: Executor = db): Promise<string> {
      const id = randomUUID();
      const at = now();
      await executor
        .insertInto('jobs')
        .values({
          id,
          name,
          payload: JSON.stringify(payload),
          status: 'queued',
          attempts: 0,
          lease_owner: null,
          lease_expires_at: null,
          last_error: null,
          created_at: at,
          updated_at: at,
        })
        .execute();
      return id;
    },

    async claim(workerId: string, leaseMs: number): Promise<ClaimedJob | null> {
      const at = now();
      return db.transaction().execute(async (trx) => {
        // Read first, in the same transaction, to know whose expired lease is taken over.
        const next = await lockSkippingLocked(
          dialect,
          trx
            .selectFrom('jobs')
            .select(['id', 'status', 'lease_owner'])
            .where((eb) =>
              eb.or([
                eb('status', '=', 'queued'),
                eb.and([eb('status', '=', 'processing'), eb('lease_expires_at', '<', at)]),
              ]),
            )
            .orderBy('created_at')
            .limit(1),
        ).executeTakeFirst();
        if (!next) return null;
        const row = await trx
          .updateTable('jobs')
          .set((eb) => ({
            status: 'processing',
            lease_owner: workerId,
            lease_expires_at: at + leaseMs,
            attempts: eb('attempts', '+', 1),
            updated_at: at,
          }))
          .where('id', '=', next.id)
          .returning(['id', 'name', 'payload', 'attempts'])
          .executeTakeFirstOrThrow();
        return {
          id: row.id,
          name: row.name,
          payload: JSON.parse(row.payload),
          attempts: row.attempts,
          takenOverFrom: next.status === 'processing' ? next.lease_owner : null,
        };
      });
    },

    /**
     * Puts every running job back in the queue. Only for a database that a single process uses (SQLite):
     * at its start, no worker of the previous run is alive, so their jobs need not wait out a lease.
     */
    async requeueAllRunning(): Promise<number> {
      const result = await db
        .updateTable('jobs')
        .set({ status: 'queued', lease_owner: null, lease_expires_at: null, updated_at: now() })
        .where('status', '=', 'processing')
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },

    async heartbeat(jobId: string, workerId: string, leaseMs: number): Promise<boolean> {
      const at = now();
      const result = await owned(db, jobId, workerId)
        .set({ lease_expires_at: at + leaseMs, updated_at: at })
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    /** Answers false when the lease was lost; the caller must then drop its result. */
    async complete(jobId: string, workerId: string, executor: Executor = db): Promise<boolean> {
      const result = await owned(executor, jobId, workerId)
        .set({ status: 'done', lease_owner: null, lease_expires_at: null, updated_at: now() })
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async fail(jobId: string, workerId: string, error: string, executor: Executor = db): Promise<boolean> {
      const result = await owned(executor, jobId, workerId)
        .set({
          status: 'failed',
          lease_owner: null,
          lease_expires_at: null,
          last_error: error.slice(0, 2000),
          updated_at: now(),
        })
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
  };
}

export type JobRepository = ReturnType<typeof createJobRepository>;
