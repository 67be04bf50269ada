import type { Kysely } from 'kysely';
import type { LocalServicesTables } from './local-services-schema';

/** Rows kept per log table; the sinks take writes from anyone, so they must not grow without end. */
export const KEPT_ROWS = 10_000;
const PRUNE_EVERY = 100;

type LogTable = 'live_log_lines' | 'analytics_events' | 'crash_reports';

/**
 * A table, or one part of it with a window of its own: fatal crash reports are kept apart from the
 * others, so a flood of junk reports cannot push a real crash out.
 */
export type LogWindow =
  { table: Exclude<LogTable, 'crash_reports'> } | { table: 'crash_reports'; fatal: 0 | 1 };

const writes = new Map<string, number>();

function windowKey(window: LogWindow): string {
  return 'fatal' in window ? `${window.table}:${window.fatal}` : window.table;
}

/** Drops the oldest rows of the window beyond `keep`, checked once every `PRUNE_EVERY` writes of this process. */
export async function pruneNowAndThen(
  db: Kysely<LocalServicesTables>,
  window: LogWindow,
  keep = KEPT_ROWS,
): Promise<void> {
  const key = windowKey(window);
  const count = (writes.get(key) ?? 0) + 1;
  writes.set(key, count);
  if (count % PRUNE_EVERY !== 0) return;
  if (window.table === 'crash_reports') {
    const edge = await db
      .selectFrom('crash_reports')
      .select('id')
      .where('fatal', '=', window.fatal)
      .orderBy('id', 'desc')
      .offset(keep)
      .limit(1)
      .executeTakeFirst();
    if (edge)
      await db
        .deleteFrom('crash_reports')
        .where('fatal', '=', window.fatal)
        .where('id', '<=', edge.id)
        .execute();
    return;
  }
  const edge = await db
    .selectFrom(window.table)
    .select('id')
    .orderBy('id', 'desc')
    .offset(keep)
    .limit(1)
    .executeTakeFirst();
  if (edge) await db.deleteFrom(window.table).where('id', '<=', edge.id).execute();
}
