import { createHash } from 'node:crypto';
import { type Kysely, sql, type Transaction } from 'kysely';
import type { DbDialect } from '../db/dialect';
import type { LocalServicesTables } from './local-services-schema';
import { orderedId } from './ordered-id';
import { KEPT_ROWS } from './retention';

export const MAX_MESSAGE = 10_000;
/** A stack is kept to this many characters, and says how much was cut. */
export const MAX_STACK = 16_384;
/** Characters of message, stack and reason that one window holds, besides its rows: about 32 MB. */
export const KEPT_CHARS = 32 * 1024 * 1024;
/** Once the fatal window is full, a report last seen this long ago gives its place to a new one. */
export const STALE_FATAL_MS = 30 * 24 * 60 * 60 * 1000;
const PRUNE_EVERY = 100;

/** The one row per window that counts the fatal reports it had no room for. */
const NOT_KEPT_FINGERPRINT = 'not-kept:fatal';
export const NOT_KEPT_MESSAGE =
  'Fatal crash reports not kept: they arrived while the window of fatal reports was full (its count is how ' +
  'many). Reports already kept stay; one not seen for 30 days gives its place to a new one.';

export interface CrashReportInput {
  fatal: boolean;
  message: string;
  stack: string | null;
  appVersion: string | null;
  reason: string | null;
}

export interface CrashWindowLimits {
  keptRows?: number;
  keptChars?: number;
}

type Executor = Kysely<LocalServicesTables> | Transaction<LocalServicesTables>;

export function cutStack(stack: string | null): string | null {
  if (stack === null || stack.length <= MAX_STACK) return stack;
  return `${stack.slice(0, MAX_STACK)}\n… (${stack.length - MAX_STACK} more characters cut)`;
}

function clipMessage(message: string): string {
  return message.length > MAX_MESSAGE ? `${message.slice(0, MAX_MESSAGE)}…` : message;
}

/**
 * Crash reports as an operator wants them after a flood: identical reports are one row with a count,
 * and fatal ones are kept first come, first kept. A full fatal window turns new reports away (counting
 * them) instead of dropping the ones it holds, so junk sent after a real crash cannot push it out; the
 * non-fatal window keeps the reports seen most recently. Each window is bounded in rows and characters.
 */
export function createCrashReportStore(
  db: Kysely<LocalServicesTables>,
  dialect: DbDialect,
  { keptRows = KEPT_ROWS, keptChars = KEPT_CHARS }: CrashWindowLimits = {},
) {
  let inserts = 0;

  async function countRepeat(executor: Executor, fingerprint: string, at: number): Promise<boolean> {
    const result = await executor
      .updateTable('crash_reports')
      .set((eb) => ({ occurrences: eb('occurrences', '+', 1), last_seen_at: at }))
      .where('fingerprint', '=', fingerprint)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async function insertOrCount(
    executor: Executor,
    row: Omit<LocalServicesTables['crash_reports'], 'id' | 'occurrences'>,
  ): Promise<void> {
    await executor
      .insertInto('crash_reports')
      .values({ id: orderedId(row.created_at), occurrences: 1, ...row })
      .onConflict((oc) =>
        oc.column('fingerprint').doUpdateSet((eb) => ({
          occurrences: eb('crash_reports.occurrences', '+', 1),
          last_seen_at: eb.ref('excluded.last_seen_at'),
        })),
      )
      .execute();
  }

  async function fatalRoomFor(executor: Executor, size: number): Promise<boolean> {
    const used = await executor
      .selectFrom('crash_reports')
      .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.sum<number | null>('size').as('chars')])
      .where('fatal', '=', 1)
      .where((eb) => eb.or([eb('fingerprint', 'is', null), eb('fingerprint', '!=', NOT_KEPT_FINGERPRINT)]))
      .executeTakeFirstOrThrow();
    return Number(used.rows) < keptRows && Number(used.chars ?? 0) + size <= keptChars;
  }

  /** Drops the non-fatal reports seen least recently beyond the window, now and then. */
  async function pruneNonFatal(): Promise<void> {
    inserts += 1;
    if (inserts % PRUNE_EVERY !== 0) return;
    await sql`DELETE FROM crash_reports WHERE id IN (
        SELECT id FROM (
          SELECT id,
            row_number() OVER (ORDER BY last_seen_at DESC, id DESC) AS n,
            sum(size) OVER (ORDER BY last_seen_at DESC, id DESC ROWS UNBOUNDED PRECEDING) AS chars
          FROM crash_reports WHERE fatal = 0
        ) ranked
        WHERE n > ${keptRows} OR chars > ${keptChars}
      )`.execute(db);
  }

  return {
    async add(report: CrashReportInput): Promise<void> {
      const fatal = report.fatal ? 1 : 0;
      const message = clipMessage(report.message);
      const stack = cutStack(report.stack);
      const { appVersion, reason } = report;
      const fingerprint = createHash('sha256')
        .update(JSON.stringify([fatal, message, stack, appVersion, reason]))
        .digest('hex');
      const at = Date.now();
      const row = {
        fatal,
        message,
        stack,
        app_version: appVersion,
        reason,
        created_at: at,
        fingerprint,
        last_seen_at: at,
        size: message.length + (stack?.length ?? 0) + (reason?.length ?? 0),
      } as const;
      // A repeat takes no room, so it is counted even in a full window.
      if (await countRepeat(db, fingerprint, at)) return;
      if (fatal === 0) {
        await insertOrCount(db, row);
        await pruneNonFatal();
        return;
      }
      await db.transaction().execute(async (trx) => {
        // Servers sharing PostgreSQL take turns, so together they cannot fill the window past its bounds.
        if (dialect === 'postgres')
          await sql`select pg_advisory_xact_lock(hashtext('weave:fatal-crash-reports'))`.execute(trx);
        if (await countRepeat(trx, fingerprint, at)) return;
        if (!(await fatalRoomFor(trx, row.size))) {
          await trx
            .deleteFrom('crash_reports')
            .where('fatal', '=', 1)
            .where('last_seen_at', '<', at - STALE_FATAL_MS)
            .execute();
          if (!(await fatalRoomFor(trx, row.size))) {
            await insertOrCount(trx, {
              ...row,
              message: NOT_KEPT_MESSAGE,
              stack: null,
              app_version: null,
              reason: null,
              fingerprint: NOT_KEPT_FINGERPRINT,
              // It stands beside the window's reports and takes none of their room.
              size: 0,
            });
            return;
          }
        }
        await insertOrCount(trx, row);
      });
    },
  };
}
