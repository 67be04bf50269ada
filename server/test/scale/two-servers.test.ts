/*
 * Starts two server processes behind a round-robin proxy, on one PostgreSQL database and one local
 * bucket, and checks that work begun on one server can be seen or finished through the other. The
 * tests depend on their order: the first sets the tokens that `api` sends, and the one that kills
 * a server comes after those that need both. Which server answered is read from the `x-served-by`
 * header or from the proxy's `served` list.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/db-plugin';
import type { Database } from '../../src/db/schema';
import { SignInBrowser, type TokenSet } from '../auth/sign-in-flow';
import { tinyPng } from '../helpers/fake-engine';
import { type RoundRobinProxy, startRoundRobinProxy } from '../helpers/round-robin-proxy';
import { type LocalS3, startLocalS3 } from '../helpers/s3-server';
import { freePort, type ServerProcess, startServerProcess } from '../helpers/server-process';
import { createPostgresDatabase, currentTestDb } from '../helpers/test-app';
import { until } from '../helpers/until';
import { multipartBody } from '../helpers/uploads';

const PASSWORD = 'two-servers-demo';
const CONSOLE_KEY = 'two-servers-console';
const RELAY_KEY = 'two-servers-relay';

/**
 * Two server processes behind a round-robin balancer, on one PostgreSQL database and one bucket, each with
 * a data folder that does not exist: what one does, the other sees, and nothing is kept on either's disk.
 */
describe.runIf(currentTestDb() === 'postgres')('two servers behind a load balancer', () => {
  let s3: LocalS3;
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let proxy: RoundRobinProxy;
  let servers: Record<'a' | 'b', ServerProcess>;
  let db: Kysely<Database>;
  let scratch: string;
  let tokens: TokenSet;

  // `scratch` is set in `beforeAll`, so this is a function and not a constant. Nothing here
  // creates the folder it names.
  const dataDirOf = (name: string) => join(scratch, `data-${name}`);

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'weave-two-servers-'));
    s3 = await startLocalS3();
    database = await createPostgresDatabase();
    // The ports are picked before anything listens on them, because each side needs the other's
    // address: the proxy has to know the servers, and the servers get the proxy's address as
    // `PUBLIC_URL`.
    const ports = { a: await freePort(), b: await freePort() };
    proxy = await startRoundRobinProxy(
      Object.entries(ports).map(([name, port]) => ({ name, baseUrl: `http://127.0.0.1:${port}` })),
    );
    // Apart from the data folder and the port both servers get the same settings, so a password,
    // console key or relay key that one accepts works on the other. The low `JOB_LEASE_MS` matters
    // to the test that kills a server and waits for its job to be taken over.
    const start = (name: 'a' | 'b') =>
      startServerProcess(
        {
          ...s3.env({ S3_KEY_PREFIX: 'two-servers' }),
          DATABASE_URL: database.url,
          PUBLIC_URL: proxy.baseUrl,
          DATA_DIR: dataDirOf(name),
          WORKERS: '1',
          JOB_LEASE_MS: '1500',
          SEED: 'true',
          DEMO_PASSWORD: PASSWORD,
          CONSOLE_KEY,
          BOT_RELAY_KEY: RELAY_KEY,
        },
        ports[name],
      );
    // Together, on an empty database: both migrate it, make its keys and seed it.
    const [a, b] = await Promise.all([start('a'), start('b')]);
    servers = { a, b };
    // A connection of the test's own, for reading the jobs table directly.
    db = (await openDatabase(database.url, scratch)).db;
  }, 180_000);

  afterAll(async () => {
    // The servers stop before the proxy, database and bucket they use are taken away. The
    // fallbacks let the cleanup run after a setup that failed halfway.
    await Promise.all(Object.values(servers ?? {}).map((server) => server.stop()));
    await proxy?.close();
    await db?.destroy();
    await database?.drop();
    await s3?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  // The token is read at each call, so this works once the sign-in test has run. The caller's
  // headers come last and can replace the authorization; they must be a plain object, since
  // spreading a `Headers` instance adds nothing.
  const api = (path: string, init: RequestInit = {}) =>
    fetch(`${proxy.baseUrl}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${tokens.access_token}`, ...init.headers },
    });

  async function prediction(id: string) {
    return (await (await api(`/v1/predictions/${id}`)).json()) as { status: string; outputs: string[] };
  }

  it('signs in through both: each hop of the sign-in may land on either server', async () => {
    // `served` keeps growing over the whole run, so the test notes where its own requests begin.
    const from = proxy.served.length;
    const browser = new SignInBrowser(proxy.baseUrl);
    tokens = await browser.signInForTokens('premium@weave.local', PASSWORD);
    expect(new Set(proxy.served.slice(from))).toEqual(new Set(['a', 'b']));

    // Two requests in a row fall to different servers, so a token that was valid on just one of
    // them would show up as a failed status.
    const answers = await Promise.all([api('/v1/users/me'), api('/v1/users/me')]);
    expect(answers.map((res) => res.status)).toEqual([200, 200]);
    expect(new Set(answers.map((res) => res.headers.get('x-served-by')))).toEqual(new Set(['a', 'b']));
    // The refresh token is honoured by whichever server gets it.
    for (let i = 0; i < 2; i++) expect((await browser.refresh(tokens.refresh_token ?? '')).status).toBe(200);
  });

  it('generates from an uploaded picture, one server signing the upload and the other taking it in', async () => {
    const png = await tinyPng({ r: 200, g: 30, b: 90 }, 64);
    const form = multipartBody(png);
    const created = await api('/v1/utils/create-upload-url', {
      method: 'POST',
      body: form.payload,
      headers: form.headers,
    });
    expect(created.status).toBe(200);
    const signedBy = created.headers.get('x-served-by');
    const { uploadUrl, downloadUrl } = (await created.json()) as { uploadUrl: string; downloadUrl: string };
    expect(new URL(uploadUrl).origin).toBe(s3.endpoint);
    expect(
      (await fetch(uploadUrl, { method: 'PUT', body: png, headers: { 'content-type': 'image/png' } })).status,
    ).toBe(200);

    const queued = await api('/v1/predictions/queue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        workflow: 'weave_art_v1',
        strength: 1.3,
        steps: 8,
        prompt: 'a lighthouse in the fog',
        image: downloadUrl,
        seed: 7,
        batchSize: 1,
        width: 256,
        height: 256,
        metadata: { weave_pattern: '' },
      }),
    });
    expect(queued.status).toBe(200);
    // The upload went straight to the bucket, so this was the proxy's next request after the
    // signing one and fell to the other server. Another `api` call between the two would upset
    // that.
    expect(queued.headers.get('x-served-by')).not.toBe(signedBy);
    const { id } = (await queued.json()) as { id: string };
    // The wait ends on any final status, so a failed job is reported by the expectation below and
    // not as a timeout.
    const done = await until(
      'the job to finish',
      () => prediction(id),
      (p) => p.status !== 'starting' && p.status !== 'processing',
    );
    expect(done.status).toBe('succeeded');
    // Its picture is read from the bucket, whichever server is asked the way there.
    const picture = await fetch(`${proxy.baseUrl}${new URL(done.outputs[0]).pathname}`);
    expect(picture.status).toBe(200);
    // `fetch` follows redirects and `url` holds the last address, so this shows that the server
    // sent the client on to the bucket.
    expect(new URL(picture.url).origin).toBe(s3.endpoint);
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter.
    expect(
      Buffer.from(await picture.arrayBuffer())
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });

  it('pages the feed through both servers as one', async () => {
    const pages: string[][] = [];
    const servedBy = new Set<string | null>();
    for (let offset = 0; offset < 40; offset += 10) {
      const res = await api(`/v1/predictions/latest?offset=${offset}&limit=10`);
      expect(res.status).toBe(200);
      servedBy.add(res.headers.get('x-served-by'));
      pages.push(((await res.json()) as { id: string }[]).map((item) => item.id));
    }
    expect(servedBy).toEqual(new Set(['a', 'b']));
    // The same 40 items in one request, asked of server a past the balancer. If the servers
    // ordered the feed differently, the joined pages would repeat or miss items and not match.
    const whole = (await (
      await fetch(`${servers.a.baseUrl}/v1/predictions/latest?offset=0&limit=40`)
    ).json()) as {
      id: string;
    }[];
    expect(pages.flat()).toEqual(whole.map((item) => item.id));
    // Equal lists could both be short or hold duplicates, so this also requires 40 different
    // items.
    expect(new Set(pages.flat()).size).toBe(40);
  });

  it("shows in either server's console what came in through both", async () => {
    const lines = ['a line sent through one server', 'a line sent through the other'];
    const servedBy = new Set<string | null>();
    for (const text of lines) {
      const res = await fetch(`${proxy.baseUrl}/bot${RELAY_KEY}/sendMessage`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ chat_id: '-100', text }),
      });
      expect(res.status).toBe(200);
      servedBy.add(res.headers.get('x-served-by'));
    }
    expect(servedBy).toEqual(new Set(['a', 'b']));
    // Each console is asked directly, not through the balancer. `arrayContaining` allows other
    // lines in the log and any order.
    for (const server of Object.values(servers)) {
      const data = (await (
        await fetch(`${server.baseUrl}/console/data.json`, { headers: { 'x-console-key': CONSOLE_KEY } })
      ).json()) as { liveLog: { text: string }[] };
      expect(data.liveLog.map((line) => line.text)).toEqual(expect.arrayContaining(lines));
    }
  });

  it('finishes a job on the other server when the one running it is killed', async () => {
    // The job has to be still running when its server is killed, so it asks for more steps,
    // pictures and pixels than the upload test. Smaller numbers could let it finish first.
    const queued = await api('/v1/predictions/queue', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        workflow: 'weave_art_v1',
        strength: 1.3,
        steps: 50,
        prompt: 'a market street at night',
        image: `${proxy.baseUrl}/img/weaveart/spiral.png`,
        seed: 11,
        batchSize: 4,
        width: 1536,
        height: 1536,
      }),
    });
    expect(queued.status).toBe(200);
    const { id } = (await queued.json()) as { id: string };

    // Asks one server directly, as an answer through the balancer could come from either.
    const busy = async (server: ServerProcess) =>
      ((await (await fetch(`${server.baseUrl}/healthz`)).json()) as { workers: { busy: number } }).workers
        .busy;
    // Gives the name of the first server with a busy worker, or null, which keeps the wait going.
    const running = await until(
      'a server to run the job',
      async () => {
        for (const [name, server] of Object.entries(servers)) if ((await busy(server)) > 0) return name;
        return null;
      },
      (name) => name !== null,
    );
    const killed = running as 'a' | 'b';
    const survivor = killed === 'a' ? 'b' : 'a';
    // A worker counts as busy once it has claimed the job, a moment before it marks the prediction.
    await until(
      'the job to be processing',
      () => prediction(id),
      (p) => p.status === 'processing',
    );
    await servers[killed].kill();

    // This wait ends at the first status other than 'processing'. Without the wait before the
    // kill, a prediction still at 'starting' would end it at once.
    const done = await until(
      'the job to finish on the other server',
      () => prediction(id),
      (p) => p.status !== 'processing',
    );
    expect(done.status).toBe('succeeded');
    expect(done.outputs).toHaveLength(4);
    const job = await db
      .selectFrom('jobs')
      .select(['status', 'attempts'])
      .where('payload', 'like', `%${id}%`)
      .executeTakeFirstOrThrow();
    expect(job.status).toBe('done');
    // One attempt belongs to the killed server and at least one more to the survivor. A count of 1
    // would mean that the job had finished without being taken over.
    expect(job.attempts).toBeGreaterThanOrEqual(2);
    // Only the survivor answers now, through the balancer.
    const res = await api(`/v1/predictions/${id}`);
    expect(res.headers.get('x-served-by')).toBe(survivor);
  });

  // Comes last so that it covers what all the tests before it made the servers do, uploads and
  // generated pictures included.
  it("kept nothing on either server's disk", () => {
    expect(existsSync(dataDirOf('a'))).toBe(false);
    expect(existsSync(dataDirOf('b'))).toBe(false);
  });
});
