import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { QueueFigures } from './metrics-registry';

/** One read over the claim index (status, created_at): a count of the queued rows and their oldest time. */
export async function readJobQueueFigures(db: Kysely<Database>): Promise<QueueFigures> {
  const row = await db
    .selectFrom('jobs')
    .select((eb) => [eb.fn.countAll().as('depth'), eb.fn.min('created_at').as('oldest')])
    .where('status', '=', 'queued')
    .executeTakeFirstOrThrow();
  return {
    depth: Number(row.depth),
    oldestQueuedAt: row.oldest === null || row.oldest === undefined ? null : Number(row.oldest),
  };
}
