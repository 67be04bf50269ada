/*
 * Puts a real server process under steady load, once on SQLite and once on PostgreSQL, and records
 * its latency and memory. A run seeds users and a public feed through a database connection of its
 * own, then lets job pollers, feed pagers and a memory reader work side by side until a shared end
 * time. Requests of the load go through one timing helper that appends to a common samples array.
 * The latency figures and the assertions are worked out from that array once the loops have ended.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PostgresCluster, startPostgresCluster } from '../test/helpers/postgres-cluster';
import { type ServerProcess, startServerProcess } from '../test/helpers/server-process';
import { createPostgresDatabase } from '../test/helpers/test-app';
import { createUsers, openBeside, percentile, queueBody, recordFigures, sleep } from './soak-kit';

const CLIENTS = 200;
/**
 * 200 clients with this pause make just under 50 polls a second, since the pause starts after the
 * answer.
 */
const POLL_MS = 4_000;
const FEED_PAGERS = 10;
const FEED_ROWS = 300;
const SECONDS = Number(process.env.WEAVE_SOAK_LOAD_SECONDS || 60);

/**
 * detail is set for failures only: the HTTP status as text, or the name of the thrown error.
 */
interface Sample {
  kind: 'poll' | 'feed' | 'queue';
  ms: number;
  ok: boolean;
  detail?: string;
}

/** Runs one request, notes its time and outcome, and answers its body (null when it failed). */
async function timed(
  kind: Sample['kind'],
  samples: Sample[],
  run: () => Promise<Response>,
): Promise<string | null> {
  const started = performance.now();
  try {
    const res = await run();
    // Read inside the timed span, so ms covers the whole body and not just the headers.
    const body = await res.text();
    samples.push({
      kind,
      ms: performance.now() - started,
      ok: res.ok,
      detail: res.ok ? undefined : String(res.status),
    });
    return res.ok ? body : null;
  } catch (error) {
    // A thrown error becomes a failed sample; rejecting would end the Promise.all below and with
    // it the run.
    samples.push({ kind, ms: performance.now() - started, ok: false, detail: (error as Error).name });
    return null;
  }
}

describe.each(['sqlite', 'postgres'] as const)('load on %s', (dbKind) => {
  let cluster: PostgresCluster | undefined;
  let server: ServerProcess;
  let dataDir = '';
  let databaseUrl = '';

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'weave-soak-load-'));
    // The order matters: the database needs the running cluster, and the server gets the
    // database's address in its environment when it starts.
    if (dbKind === 'postgres') {
      cluster = await startPostgresCluster();
      databaseUrl = (await createPostgresDatabase(cluster.adminUrl)).url;
    }
    server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: '2' });
  });

  // The server stops before the cluster it is connected to, and the files go last. The optional
  // calls cover SQLite, which has no cluster, and a setup that failed halfway.
  afterAll(async () => {
    await server?.stop();
    cluster?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it(`${CLIENTS} signed-in clients poll their running job every ${POLL_MS / 1000} s while the feed is paged`, async () => {
    const base = server.baseUrl;
    const db = await openBeside(databaseUrl, dataDir);
    try {
      const users = await createUsers(db, dataDir, base, CLIENTS, 40);
      // The feed rows all belong to this user, so the count of finished jobs below can leave them
      // out by user_id; that also leaves out the job this user's own client queues.
      const author = users[0].id;
      const now = Date.now();
      // Row i lies i minutes back, so the creation times all differ. The remainders vary the
      // reactions: row 8 gets 1 heart, 3 thumbs up and 2 thumbs down.
      const feed = Array.from({ length: FEED_ROWS }, (_, i) => ({
        id: randomUUID(),
        user_id: author,
        status: 'succeeded' as const,
        workflow: 'weave_art_v1',
        input_json: JSON.stringify({
          workflow: 'weave_art_v1',
          strength: 1.3,
          steps: 16,
          prompt: `feed picture ${i}`,
          image: `${base}/img/weaveart/spiral.png`,
          seed: i,
          batchSize: 1,
          position: 'center',
          fillContainer: true,
          width: 512,
          height: 512,
        }),
        metadata_json: JSON.stringify({ weave_pattern: 'spiral' }),
        outputs_json: JSON.stringify([`${base}/uploads/feedpicture${String(i).padStart(6, '0')}.png`]),
        credits: 4,
        credit_type: 'free' as const,
        show_in_public_showcase: 1 as const,
        heart_count: i % 7,
        thumbup_count: i % 5,
        thumbdown_count: i % 3,
        error: null,
        created_at: now - i * 60_000,
        completed_at: now - i * 60_000 + 20_000,
      }));
      // 300 rows go in as 6 inserts of 50 rows with 16 columns, 800 values each, because databases
      // limit the parameters of one statement.
      for (let i = 0; i < feed.length; i += 50)
        await db
          .insertInto('predictions')
          .values(feed.slice(i, i + 50))
          .execute();

      // The baseline is read after the seeding and before the first request of the load.
      const rssStart = await server.rss();
      const samples: Sample[] = [];
      // The loops check this time only at the start of a round, so the last request and pause may
      // run past it.
      const ends = Date.now() + SECONDS * 1000;
      let rssPeak = rssStart;
      // Starts at once and is awaited with the clients below; it reads once a second, so a shorter
      // peak can be missed.
      const memory = (async () => {
        while (Date.now() < ends) {
          rssPeak = Math.max(rssPeak, await server.rss());
          await sleep(1_000);
        }
      })();

      // The first wait spreads the clients over one poll interval: client 50 starts after 1
      // second, client 199 after 3.98. Without it their polls would arrive in bursts.
      const client = async (index: number) => {
        const user = users[index];
        // Clients arrive over the first seconds, as they would.
        await sleep((index / CLIENTS) * POLL_MS);
        let id: string | null = null;
        const queued = await timed('queue', samples, () =>
          fetch(`${base}/v1/predictions/queue`, {
            method: 'POST',
            headers: { ...user.auth, 'content-type': 'application/json' },
            body: JSON.stringify(queueBody(base, { prompt: `load client ${index}`, seed: index })),
          }),
        );
        if (queued) id = (JSON.parse(queued) as { id: string }).id;
        // A client polls until the time is up, even when its job has finished. If queueing failed
        // there is no id and it stops, but its failed sample remains.
        while (Date.now() < ends && id) {
          await timed('poll', samples, () => fetch(`${base}/v1/predictions/${id}`, { headers: user.auth }));
          await sleep(POLL_MS);
        }
      };
      const pager = async (index: number) => {
        let offset = 0;
        while (Date.now() < ends) {
          // Odd pagers read hot and even ones latest, five of each, without signing in.
          const list = index % 2 ? 'hot' : 'latest';
          await timed('feed', samples, () =>
            fetch(`${base}/v1/predictions/${list}?offset=${offset}&limit=20`),
          );
          // Wraps after 15 pages: 280 + 20 gives 0 again.
          offset = (offset + 20) % FEED_ROWS;
          await sleep(250);
        }
      };
      await Promise.all([
        ...Array.from({ length: CLIENTS }, (_, i) => client(i)),
        ...Array.from({ length: FEED_PAGERS }, (_, i) => pager(i)),
        memory,
      ]);
      const rssEnd = await server.rss();

      const failures = samples.filter((s) => !s.ok);
      // Without a kind it takes all samples. The compare function is needed because sort() would
      // otherwise order numbers as text, 100 before 20.
      const latency = (kind?: Sample['kind']) =>
        samples
          .filter((s) => !kind || s.kind === kind)
          .map((s) => s.ms)
          .sort((a, b) => a - b);
      const all = latency();
      const finished = await db
        .selectFrom('predictions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 'succeeded')
        .where('user_id', '!=', author)
        .executeTakeFirstOrThrow();
      const mb = (bytes: number) => Math.round(bytes / (1024 * 1024));
      // Recorded before the assertions, so a failing run leaves its figures too.
      recordFigures(`load (${dbKind})`, {
        clients: CLIENTS,
        feedPagers: FEED_PAGERS,
        seconds: SECONDS,
        requests: samples.length,
        errors: failures.length,
        p50Ms: Math.round(percentile(all, 50)),
        p95Ms: Math.round(percentile(all, 95)),
        p99Ms: Math.round(percentile(all, 99)),
        pollP99Ms: Math.round(percentile(latency('poll'), 99)),
        feedP99Ms: Math.round(percentile(latency('feed'), 99)),
        jobsFinishedDuringRun: Number(finished.n),
        rssStartMb: mb(rssStart),
        rssPeakMb: mb(rssPeak),
        rssEndMb: mb(rssEnd),
      });
      // Comparing up to ten failures with an empty list shows their kind and detail in the message
      // without printing thousands.
      expect(failures.slice(0, 10)).toEqual([]);
      // One poll per client would give exactly 200 and fail; more shows that clients came back for
      // their jobs.
      expect(samples.filter((s) => s.kind === 'poll').length).toBeGreaterThan(CLIENTS);
    } finally {
      await db.destroy();
    }
  });
});
