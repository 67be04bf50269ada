import { createHash } from 'node:crypto';
import { type Kysely, sql } from 'kysely';
import type { Client } from 'pg';
import type { GenerationProgress } from '../engine/generation-engine';
import type { JobEventBus, JobListener, JobPreview, JobSignal } from './job-events';

export type JobPreviewsTable = {
  prediction_id: string;
  attempt: number;
  n: number;
  width: number;
  height: number;
  image: string;
  updated_at: number;
};

export type JobPreviewTables = {
  job_previews: JobPreviewsTable;
};

/** How the listening session names itself to PostgreSQL (`pg_stat_activity`). */
export const EVENTS_APPLICATION_NAME = 'weave job events';
/** A preview row older than this belongs to a job whose server died before it ended; it is swept. */
const STALE_PREVIEW_MS = 60 * 60_000;
const RECONNECT_FIRST_MS = 250;
const RECONNECT_MAX_MS = 5_000;

/** A channel per job, named by a digest: any id gives a short, plain identifier. */
export function channelOf(predictionId: string): string {
  return `weave_job_${createHash('sha256').update(predictionId).digest('hex').slice(0, 32)}`;
}

/** What goes through NOTIFY: a few dozen bytes; a preview's picture stays in its row. */
type Notice = { t: 'p'; a: number; s: number; d: number[] } | { t: 'v'; a: number; n: number } | { t: 'e' };

function noticeOf(payload: string | undefined): Notice | null {
  try {
    const value = JSON.parse(payload ?? '') as Notice;
    return value && typeof value === 'object' && typeof value.t === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * For servers sharing PostgreSQL: a job's signals go by NOTIFY on a channel of its own, which a server
 * LISTENs to on a session of its own while it holds a stream of that job. The latest preview waits in
 * `job_previews` (a notice names it; each server reads it once for all its streams). A session that is
 * lost is opened again, and every stream is told to read its job afresh, since notices may have gone
 * by meanwhile.
 */
export function createPostgresJobEvents(
  databaseUrl: string,
  db: Kysely<JobPreviewTables>,
  log: (message: string, error: unknown) => void = () => {},
): JobEventBus {
  const listeners = new Map<string, Set<JobListener>>();
  /** Jobs by the channel their notices come on. */
  const jobs = new Map<string, string>();
  /** The LISTEN of a job while it is being sent. */
  const ready = new Map<string, Promise<void>>();
  let session: Promise<Client> | null = null;
  let closed = false;
  let retryMs = RECONNECT_FIRST_MS;
  let reopenTimer: NodeJS.Timeout | undefined;
  /** Previews being read, per job: a notice that comes meanwhile reads once more afterwards. */
  const reading = new Map<string, boolean>();

  const tell = (predictionId: string, signal: JobSignal) => {
    for (const listener of [...(listeners.get(predictionId) ?? [])]) listener(signal);
  };

  async function latestPreview(predictionId: string): Promise<JobPreview | null> {
    const row = await db
      .selectFrom('job_previews')
      .select(['attempt', 'n', 'width', 'height', 'image'])
      .where('prediction_id', '=', predictionId)
      .executeTakeFirst();
    return row ?? null;
  }

  function readPreview(predictionId: string): void {
    if (reading.has(predictionId)) {
      reading.set(predictionId, true);
      return;
    }
    reading.set(predictionId, false);
    latestPreview(predictionId)
      .then((preview) => {
        if (preview) tell(predictionId, { type: 'preview', preview });
      })
      .catch((error: unknown) => log('a job preview could not be read', error))
      .finally(() => {
        const again = reading.get(predictionId);
        reading.delete(predictionId);
        if (again && listeners.has(predictionId)) readPreview(predictionId);
      });
  }

  function heard(channel: string, payload: string | undefined): void {
    const predictionId = jobs.get(channel);
    const notice = noticeOf(payload);
    if (predictionId === undefined || notice === null) return;
    if (notice.t === 'p')
      tell(predictionId, {
        type: 'progress',
        attempt: notice.a,
        progress: { steps: notice.s, done: notice.d },
      });
    else if (notice.t === 'v') readPreview(predictionId);
    else if (notice.t === 'e') tell(predictionId, { type: 'ended' });
  }

  const quoted = (channel: string) => `"${channel}"`;

  function open(): Promise<Client> {
    if (session) return session;
    const opening = (async () => {
      const { default: pg } = await import('pg');
      const client = new pg.Client({
        connectionString: databaseUrl,
        application_name: EVENTS_APPLICATION_NAME,
        connectionTimeoutMillis: 5_000,
        keepAlive: true,
      });
      const lost = (error?: unknown) => {
        if (session !== opening) return;
        session = null;
        client.end().catch(() => {});
        if (closed) return;
        log('the job events session was lost; it is opened again', error);
        scheduleReopen();
      };
      client.on('error', lost);
      client.on('end', () => lost());
      client.on('notification', (message) => heard(message.channel, message.payload));
      await client.connect();
      for (const channel of jobs.keys()) await client.query(`LISTEN ${quoted(channel)}`);
      return client;
    })();
    session = opening;
    opening.catch(() => {
      if (session === opening) session = null;
    });
    return opening;
  }

  function scheduleReopen(): void {
    if (closed || reopenTimer || listeners.size === 0) return;
    reopenTimer = setTimeout(() => {
      reopenTimer = undefined;
      open().then(
        () => {
          retryMs = RECONNECT_FIRST_MS;
          for (const predictionId of listeners.keys()) tell(predictionId, { type: 'resync' });
        },
        (error: unknown) => {
          log('the job events session could not be opened', error);
          retryMs = Math.min(retryMs * 2, RECONNECT_MAX_MS);
          scheduleReopen();
        },
      );
    }, retryMs);
    reopenTimer.unref();
  }

  async function notify(predictionId: string, notice: Notice): Promise<void> {
    await sql`select pg_notify(${channelOf(predictionId)}, ${JSON.stringify(notice)})`.execute(db);
  }

  return {
    async progress(predictionId, attempt, progress: GenerationProgress) {
      await notify(predictionId, { t: 'p', a: attempt, s: progress.steps, d: progress.done });
    },

    async preview(predictionId, preview) {
      const row = { ...preview, updated_at: Date.now() };
      await db
        .insertInto('job_previews')
        .values({ prediction_id: predictionId, ...row })
        .onConflict((conflict) => conflict.column('prediction_id').doUpdateSet(row))
        .execute();
      await notify(predictionId, { t: 'v', a: preview.attempt, n: preview.n });
    },

    async ended(predictionId) {
      await db
        .deleteFrom('job_previews')
        .where((eb) =>
          eb.or([
            eb('prediction_id', '=', predictionId),
            eb('updated_at', '<', Date.now() - STALE_PREVIEW_MS),
          ]),
        )
        .execute();
      await notify(predictionId, { t: 'e' });
    },

    latestPreview,

    async listen(predictionId, listener) {
      const channel = channelOf(predictionId);
      let set = listeners.get(predictionId);
      if (!set) {
        const fresh = new Set<JobListener>();
        set = fresh;
        listeners.set(predictionId, fresh);
        jobs.set(channel, predictionId);
        const listening = open().then((client) => client.query(`LISTEN ${quoted(channel)}`).then(() => {}));
        ready.set(predictionId, listening);
        listening.then(
          () => {
            if (ready.get(predictionId) === listening) ready.delete(predictionId);
          },
          () => {
            if (listeners.get(predictionId) !== fresh) return;
            listeners.delete(predictionId);
            jobs.delete(channel);
            ready.delete(predictionId);
          },
        );
      }
      // A second stream of the job waits for the same LISTEN, so neither misses what follows it.
      await ready.get(predictionId);
      const joined = set;
      joined.add(listener);
      return () => {
        joined.delete(listener);
        if (joined.size > 0 || listeners.get(predictionId) !== joined) return;
        listeners.delete(predictionId);
        jobs.delete(channel);
        session?.then((client) => client.query(`UNLISTEN ${quoted(channel)}`)).catch(() => {});
      };
    },

    async close() {
      closed = true;
      clearTimeout(reopenTimer);
      listeners.clear();
      jobs.clear();
      const current = session;
      session = null;
      if (current) await current.then((client) => client.end()).catch(() => {});
    },
  };
}
