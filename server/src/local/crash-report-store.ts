import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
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

type Row = Omit<LocalServicesTables['crash_reports'], 'id' | 'occurrences'>;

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
  { keptRows = KEPT_ROWS, keptChars = KEPT_CHARS }: CrashWindowLimits = {},
) {
  let inserts = 0;

  async function countRepeat(fingerprint: string, at: number): Promise<boolean> {
    const result = await db
      .updateTable('crash_reports')
      .set((eb) => ({ occurrences: eb('occurrences', '+', 1), last_seen_at: at }))
      .where('fingerprint', '=', fingerprint)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async function insertOrCount(row: Row): Promise<void> {
    await db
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

  /** Reports and characters the fatal window has left, read from its index alone. */
  async function fatalRoom(): Promise<{ rows: number; chars: number }> {
    const used = await db
      .selectFrom('crash_reports')
      .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.sum<number | null>('size').as('chars')])
      .where('fatal', '=', 1)
      .executeTakeFirstOrThrow();
    // The row counting what was turned away is not a report.
    const counter = await db
      .selectFrom('crash_reports')
      .select('id')
      .where('fingerprint', '=', NOT_KEPT_FINGERPRINT)
      .executeTakeFirst();
    return {
      rows: keptRows - (Number(used.rows) - (counter ? 1 : 0)),
      chars: keptChars - Number(used.chars ?? 0),
    };
  }

  const fits = (room: { rows: number; chars: number }, size: number) => room.rows > 0 && size <= room.chars;

  /**
   * New fatal reports of this process take turns (waiting here, not on a database connection), so they
   * cannot together fill the window past its bounds; servers sharing PostgreSQL may each overshoot it by
   * the one report they check at the same moment.
   */
  let fatalTurns: Promise<void> = Promise.resolve();
  /**
   * What a full window had left when last counted: for a second after, a flood is turned away without
   * counting it again (or waiting its turn).
   */
  let lastFull: { rows: number; chars: number; until: number } | null = null;
  const stillFull = (row: Row) =>
    lastFull !== null && row.created_at < lastFull.until && (lastFull.rows <= 0 || row.size > lastFull.chars);

  async function addFatal(row: Row): Promise<void> {
    const at = row.created_at;
    if (await countRepeat(row.fingerprint as string, at)) return;
    if (stillFull(row)) return countNotKept(row);
    let room = await fatalRoom();
    if (!fits(room, row.size)) {
      const released = await db
        .deleteFrom('crash_reports')
        .where('fatal', '=', 1)
        .where('last_seen_at', '<', at - STALE_FATAL_MS)
        .executeTakeFirst();
      if (Number(released.numDeletedRows) > 0) room = await fatalRoom();
    }
    if (fits(room, row.size)) {
      lastFull = null;
      await insertOrCount(row);
      return;
    }
    lastFull = { ...room, until: at + 1000 };
    await countNotKept(row);
  }

  async function countNotKept(row: Row): Promise<void> {
    await insertOrCount({
      ...row,
      message: NOT_KEPT_MESSAGE,
      stack: null,
      app_version: null,
      reason: null,
      fingerprint: NOT_KEPT_FINGERPRINT,
      // It stands beside the window's reports and takes none of their room.
      size: 0,
    });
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
      if (await countRepeat(fingerprint, at)) return;
      if (fatal === 0) {
        await insertOrCount(row);
        await pruneNonFatal();
        return;
      }
      if (stillFull(row)) return countNotKept(row);
      const turn = fatalTurns.then(() => addFatal(row));
      fatalTurns = turn.catch(() => {});
      await turn;
    },
  };
}
