import type { Kysely } from 'kysely';
import type { LocalServicesTables } from './local-services-schema';

/** Rows kept per log table; the sinks take writes from anyone, so they must not grow without end. */
export const KEPT_ROWS = 10_000;
const PRUNE_EVERY = 100;

type LogTable = 'live_log_lines' | 'analytics_events' | 'crash_reports';

const writes = new Map<LogTable, number>();

/** Drops the oldest rows beyond `KEPT_ROWS`, checked once every `PRUNE_EVERY` writes of this process. */
export async function pruneNowAndThen(
  db: Kysely<LocalServicesTables>,
  table: LogTable,
  keep = KEPT_ROWS,
): Promise<void> {
  const count = (writes.get(table) ?? 0) + 1;
  writes.set(table, count);
  if (count % PRUNE_EVERY !== 0) return;
  const edge = await db
    .selectFrom(table)
    .select('id')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1)
    .executeTakeFirst();
  if (edge) await db.deleteFrom(table).where('id', '<=', edge.id).execute();
}
