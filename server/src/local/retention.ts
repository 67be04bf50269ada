import type { Kysely } from 'kysely';
import type { LocalServicesTables } from './local-services-schema';

/** Rows kept per log table; the sinks take writes from anyone, so they must not grow without end. */
export const KEPT_ROWS = 10_000;
const PRUNE_EVERY = 100;

/** Crash reports have windows of their own (`crash-report-store.ts`). */
export type LogWindow = { table: 'live_log_lines' | 'analytics_events' };

const writes = new Map<string, number>();

/** Drops the oldest rows of the window beyond `keep`, checked once every `PRUNE_EVERY` writes of this process. */
export async function pruneNowAndThen(
  db: Kysely<LocalServicesTables>,
  window: LogWindow,
  keep = KEPT_ROWS,
): Promise<void> {
  const count = (writes.get(window.table) ?? 0) + 1;
  writes.set(window.table, count);
  if (count % PRUNE_EVERY !== 0) return;
  const edge = await db
    .selectFrom(window.table)
    .select('id')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1)
    .executeTakeFirst();
  if (edge) await db.deleteFrom(window.table).where('id', '<=', edge.id).execute();
}
