/*
 * Checks the /metrics endpoint by scraping it as text, parsing that and comparing figures. Most
 * tests scrape, do one thing and scrape again, because the counters of an app run on through the
 * whole suite and only the difference belongs to the test. The main suite shares two apps, one
 * open to local callers and one with a console key; further suites build apps of their own for
 * another engine and for two servers on one PostgreSQL database. The last suite calls the registry
 * directly, with a made-up queue reader and clock, for cases a running app cannot easily show.
 */
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMetrics } from '../../src/metrics/metrics-registry';
import { asUser, queueAJob } from '../helpers/api-client';
import { type Exposition, parseExposition, sampleValue } from '../helpers/prometheus-text';
import { createPostgresDatabase, createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { aPrediction } from '../helpers/test-predictions';
import { createTestUser } from '../helpers/test-users';

const KEY = 'scrape-secret';
const REQUESTS = 'weave_http_request_duration_seconds';
const JOBS = 'weave_job_duration_seconds';

/**
 * The options are spread last, so a caller can replace the address, for example with one that
 * carries the key. The body is passed as the message of the assertion, so a refused scrape shows
 * its reason.
 */
async function scrape(t: TestApp, options: InjectOptions = {}): Promise<Exposition> {
  const res = await t.app.inject({ method: 'GET', url: '/metrics', ...options });
  expect(res.statusCode, res.body).toBe(200);
  return parseExposition(res.body);
}

/** A counter or histogram count that was never touched has no sample yet: that is a zero. */
const countOf = (e: Exposition, name: string, labels: Record<string, string>) =>
  sampleValue(e, name, labels) ?? 0;

/**
 * Probes first and looks at the clock only after a failed probe, so the condition is tested at
 * least once even with a timeout of zero. A probe that throws ends the wait at once with its own
 * error.
 */
async function until(what: string, probe: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe(`/metrics on ${currentTestDb()}`, () => {
  let t: TestApp;
  let keyed: TestApp;
  beforeAll(async () => {
    // The first app has no console key and the second has one, since the guard follows different
    // rules in the two cases.
    [t, keyed] = await Promise.all([createTestApp(), createTestApp({ settings: { consoleKey: KEY } })]);
  });
  afterAll(async () => {
    // The optional calls matter when the setup failed: an app that was never created must not hide
    // the first error behind a second one.
    await Promise.all([t?.close(), keyed?.close()]);
  });
  // Each test starts with an empty queue, so the job a worker claims is the test's own.
  beforeEach(async () => {
    // Leftover jobs are run, not deleted, until runOnce reports that there was none. They
    // therefore add to the job and refund counters, one more reason to compare with a scrape taken
    // inside the test.
    while (await t.app.generationWorkers.runOnce());
  });

  describe('guard', () => {
    // Without a key the caller's address decides. A forwarding header takes the right away even
    // from a loopback address, because the real caller is then somewhere else, and a bearer token
    // earns nothing where no key is set.
    it.each([
      ['a caller on this machine', 200, { remoteAddress: '127.0.0.1' }],
      ['a caller from another machine', 403, { remoteAddress: '203.0.113.9' }],
      [
        'a caller on this machine that a proxy forwarded',
        403,
        { remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' } },
      ],
      [
        'a caller from another machine with a bearer token',
        403,
        { remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${KEY}` } },
      ],
    ])('without a console key, %s gets %i', async (_case, status, options: InjectOptions) => {
      const res = await t.app.inject({ method: 'GET', url: '/metrics', ...options });
      expect(res.statusCode).toBe(status);
    });

    // With a key set, the address no longer counts: a local caller without the key gets 401 and a
    // remote one with it gets 200. The requests come from a remote address unless a row overrides
    // it.
    it.each([
      ['no key', 401, {}],
      ['no key, on this machine', 401, { remoteAddress: '127.0.0.1' }],
      ['a wrong key in the query', 401, { url: '/metrics?key=guess' }],
      ['a wrong bearer token', 401, { headers: { authorization: 'Bearer guess' } }],
      ['the key as a plain Authorization header', 401, { headers: { authorization: KEY } }],
      ['the key in the query', 200, { url: `/metrics?key=${KEY}` }],
      ['the key as a bearer token', 200, { headers: { authorization: `Bearer ${KEY}` } }],
      ['the key as X-Console-Key', 200, { headers: { 'x-console-key': KEY } }],
    ])('with a console key, a request with %s gets %i', async (_case, status, options: InjectOptions) => {
      const res = await keyed.app.inject({
        method: 'GET',
        url: '/metrics',
        remoteAddress: '203.0.113.9',
        ...options,
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) {
        expect(res.headers['content-type']).toBe('text/plain; version=0.0.4; charset=utf-8');
        expect(sampleValue(parseExposition(res.body), 'weave_job_queue_depth')).toBe(0);
      } else {
        // A refusal must not give away even the name of a figure.
        expect(res.body).not.toContain('weave_');
      }
    });
  });

  it('counts requests by route pattern and status code, never by the address asked', async () => {
    // Earlier tests and the scrapes themselves are requests too, so absolute counts would depend
    // on what ran before.
    const before = await scrape(t);
    await t.app.inject({ method: 'GET', url: '/v1/predictions/latest?limit=3' });
    await t.app.inject({ method: 'GET', url: '/v1/predictions/latest' });
    await t.app.inject({ method: 'GET', url: '/v1/predictions/no-such-prediction-7f3a' });
    await t.app.inject({ method: 'GET', url: '/no/such/place-9c1e' });
    const after = await scrape(t);

    const moved = (labels: Record<string, string>) =>
      countOf(after, `${REQUESTS}_count`, labels) - countOf(before, `${REQUESTS}_count`, labels);
    // Both requests count under one route although only one had a query string.
    expect(moved({ method: 'GET', route: '/v1/predictions/latest', status_code: '200' })).toBe(2);
    expect(moved({ method: 'GET', route: '/v1/predictions/:id', status_code: '404' })).toBe(1);
    // Addresses that match no route share one label. With a label for each address, callers could
    // create new time series without limit.
    expect(moved({ method: 'GET', route: 'unmatched', status_code: '404' })).toBe(1);

    const latest = { method: 'GET', route: '/v1/predictions/latest', status_code: '200' };
    // Histogram buckets are cumulative, so the one without an upper bound must hold as many
    // observations as the count.
    expect(sampleValue(after, `${REQUESTS}_bucket`, { ...latest, le: '+Inf' })).toBe(
      sampleValue(after, `${REQUESTS}_count`, latest),
    );
    expect(sampleValue(after, `${REQUESTS}_sum`, latest)).toBeGreaterThan(0);
    expect(after.types.get(REQUESTS)).toBe('histogram');
    const labelValues = after.samples.flatMap((s) => Object.values(s.labels));
    // The two odd endings were part of the addresses asked above, and a question mark would betray
    // a query string. None may turn up in any label of any figure.
    expect(labelValues.filter((v) => v.includes('7f3a') || v.includes('9c1e') || v.includes('?'))).toEqual(
      [],
    );
  });

  it('reads the queue depth and the age of its oldest job from the database', async () => {
    const empty = await scrape(t);
    expect(sampleValue(empty, 'weave_job_queue_depth')).toBe(0);
    expect(sampleValue(empty, 'weave_job_queue_oldest_age_seconds')).toBe(0);

    await queueAJob(t);
    const second = await queueAJob(t);
    // The job queued last is made the oldest, so the age has to come from created_at and not from
    // the order of insertion.
    await t.app.db
      .updateTable('jobs')
      .set({ created_at: Date.now() - 90_000 })
      .where('payload', '=', JSON.stringify({ predictionId: second.id }))
      .execute();
    const waiting = await scrape(t);
    expect(sampleValue(waiting, 'weave_job_queue_depth')).toBe(2);
    const age = sampleValue(waiting, 'weave_job_queue_oldest_age_seconds') ?? Number.NaN;
    expect(age).toBeGreaterThanOrEqual(90);
    // Ten minutes of slack for a slow machine, yet still tight enough to catch a mix-up of seconds
    // and milliseconds: 90 seconds would then read as 90000.
    expect(age).toBeLessThan(90 + 600);

    // The older one first.
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    const one = await scrape(t);
    expect(sampleValue(one, 'weave_job_queue_depth')).toBe(1);
    // The backdated job is gone, so the age falls back to that of the job queued moments ago.
    expect(sampleValue(one, 'weave_job_queue_oldest_age_seconds')).toBeLessThan(90);
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    expect(sampleValue(await scrape(t), 'weave_job_queue_depth')).toBe(0);
  });

  it.each([
    { case: 'a job that makes its pictures', body: {}, outcome: 'succeeded', refunded: 0 },
    { case: 'a job with a withheld picture', body: { prompt: 'nsfw thing' }, outcome: 'nsfw', refunded: 0 },
    {
      case: 'a job whose engine fails',
      body: { prompt: 'explode', batchSize: 2 },
      outcome: 'failed',
      refunded: 8,
    },
    { case: 'a job cut off too often', body: {}, cutOff: true, outcome: 'given_up', refunded: 4 },
  ])('$case ends as "$outcome" of the reference engine, refunding $refunded units', async (row) => {
    const before = await scrape(t);
    const job = await queueAJob(t, row.body);
    // With three attempts already on record, the next claim gives the job up instead of running
    // it.
    if (row.cutOff)
      await t.app.db
        .updateTable('jobs')
        .set({ attempts: 3 })
        .where('payload', '=', JSON.stringify({ predictionId: job.id }))
        .execute();
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    // A withheld picture does not make the prediction fail: the metric says nsfw while the stored
    // status is succeeded.
    expect((await job.read()).status).toBe(
      row.outcome === 'succeeded' || row.outcome === 'nsfw' ? 'succeeded' : 'failed',
    );
    const after = await scrape(t);

    // All four outcomes are compared, so a job counted under a second label as well, or under the
    // wrong one, fails the test.
    for (const outcome of ['succeeded', 'nsfw', 'failed', 'given_up']) {
      const labels = { engine: 'reference', outcome };
      const moved = countOf(after, `${JOBS}_count`, labels) - countOf(before, `${JOBS}_count`, labels);
      expect(moved, outcome).toBe(outcome === row.outcome ? 1 : 0);
    }
    const refund = (e: Exposition) => countOf(e, 'weave_credit_units_refunded_total', { balance: 'free' });
    // The failed job asked for two pictures and gets 8 units back, the given-up one asked for the
    // default and gets 4. A withheld picture refunds nothing.
    expect(refund(after) - refund(before)).toBe(row.refunded);
  });

  it.each([
    {
      kind: 'ad_reward',
      units: 8,
      act: async (userId: string) => {
        const call = await asUser(t, userId);
        const res = await call({ method: 'POST', url: '/v1/rewards/claim-ads-reward' });
        expect(res.statusCode, res.body).toBe(200);
      },
    },
    {
      kind: 'share_reward',
      units: 20,
      act: async (userId: string) => {
        const prediction = aPrediction(userId);
        await t.app.db.insertInto('predictions').values(prediction).execute();
        const call = await asUser(t, userId);
        const res = await call({
          method: 'PUT',
          url: `/v1/predictions/${prediction.id}/share`,
          payload: { destination: 'copy_link' },
        });
        // The answer speaks of 5 credits while the metric moves by 20, so one credit is four
        // units.
        expect(res.json().payload.creditsEarned).toBe(5);
      },
    },
    {
      kind: 'signup',
      units: 40,
      act: async () => {
        const email = `new-${Date.now()}-${Math.random().toString(36).slice(2)}@weave.test`;
        expect(
          await t.app.accountDirectory.createAccount({ email, name: 'New', password: 'a long password 1' }),
        ).not.toBeNull();
      },
    },
  ])('$kind grants show as $units free credit units', async ({ kind, units, act }) => {
    // Created before the first scrape, so that nothing granted while making this user can slip
    // into the difference.
    const user = await createTestUser(t.app);
    const granted = (e: Exposition) =>
      countOf(e, 'weave_credit_units_granted_total', { kind, balance: 'free' });
    const before = await scrape(t);
    await act(user.id);
    const after = await scrape(t);
    expect(granted(after) - granted(before)).toBe(units);
  });

  it("counts the relay's open long polls while they wait", async () => {
    // The poll needs a real connection that can be dropped halfway, so the app listens on a port
    // here instead of being called through inject.
    const base = await t.listen();
    const polls = async () => sampleValue(await scrape(t), 'weave_bot_relay_open_long_polls');
    expect(await polls()).toBe(0);
    const abort = new AbortController();
    // The catch turns the rejection caused by the abort into a plain value. Without it, awaiting
    // the poll below would fail the test.
    const poll = fetch(`${base}/bot${t.settings.botRelayKey}/getUpdates?timeout=40`, {
      signal: abort.signal,
    }).catch((error: unknown) => error);
    await until('the poll is counted', async () => (await polls()) === 1);
    abort.abort();
    await poll;
    // The server learns of the dropped connection a little later than the client, hence the second
    // wait.
    await until('the closed poll is no longer counted', async () => (await polls()) === 0);
  });

  it("serves prom-client's process figures beside the app's own, each with its help and type", async () => {
    const e = await scrape(t);
    for (const [name, type] of [
      ['process_cpu_seconds_total', 'counter'],
      ['process_resident_memory_bytes', 'gauge'],
      ['nodejs_heap_size_used_bytes', 'gauge'],
      ['nodejs_eventloop_lag_seconds', 'gauge'],
      [REQUESTS, 'histogram'],
      [JOBS, 'histogram'],
      ['weave_job_queue_depth', 'gauge'],
      ['weave_job_queue_oldest_age_seconds', 'gauge'],
      ['weave_credit_units_granted_total', 'counter'],
      ['weave_credit_units_refunded_total', 'counter'],
      ['weave_bot_relay_open_long_polls', 'gauge'],
    ]) {
      // The name is passed as the message, since a bare mismatch of types would not tell which row
      // of the table failed.
      expect(e.types.get(name), name).toBe(type);
      expect(e.help.get(name), name).toBeTruthy();
    }
    expect(sampleValue(e, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(e.help.get('weave_job_queue_depth')).toContain('shared');
  });

  it('keeps the figures of each app to itself', async () => {
    const hot = { method: 'GET', route: '/v1/predictions/hot', status_code: '200' };
    const before = countOf(await scrape(keyed, { url: `/metrics?key=${KEY}` }), `${REQUESTS}_count`, hot);
    expect((await t.app.inject({ method: 'GET', url: '/v1/predictions/hot' })).statusCode).toBe(200);
    // This shows that the request was counted at all; otherwise an unchanged figure in the other
    // app would prove nothing.
    expect(countOf(await scrape(t), `${REQUESTS}_count`, hot)).toBeGreaterThanOrEqual(1);
    const after = countOf(await scrape(keyed, { url: `/metrics?key=${KEY}` }), `${REQUESTS}_count`, hot);
    // A registry shared within the process would have moved this count too, as both apps live in
    // the same one.
    expect(after).toBe(before);
  });
});

describe(`/metrics of a deployment on a GPU host, on ${currentTestDb()}`, () => {
  let comfy: TestApp;
  // The fake engine makes the pictures; the setting alone names the engine in the figures.
  beforeAll(async () => {
    comfy = await createTestApp({ settings: { comfyUrl: 'http://127.0.0.1:9' } });
  });
  afterAll(() => comfy?.close());

  it('labels its jobs with the comfy engine', async () => {
    await queueAJob(comfy);
    expect(await comfy.app.generationWorkers.runOnce()).toBe(true);
    const e = await scrape(comfy);
    expect(sampleValue(e, `${JOBS}_count`, { engine: 'comfy', outcome: 'succeeded' })).toBe(1);
    // Undefined and not zero: a set of labels that was never used has no sample.
    expect(sampleValue(e, `${JOBS}_count`, { engine: 'reference', outcome: 'succeeded' })).toBeUndefined();
  });
});

describe.skipIf(currentTestDb() !== 'postgres')('/metrics of servers sharing PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let a: TestApp;
  let b: TestApp;
  beforeAll(async () => {
    database = await createPostgresDatabase();
    a = await createTestApp({ databaseUrl: database.url });
    b = await createTestApp({ databaseUrl: database.url });
  });
  afterAll(async () => {
    // The database goes last, after both apps have let go of it.
    await a?.close();
    await b?.close();
    await database?.drop();
  });

  it('report the same shared queue, each its own requests', async () => {
    await queueAJob(a);
    const [fromA, fromB] = [await scrape(a), await scrape(b)];
    expect(sampleValue(fromA, 'weave_job_queue_depth')).toBe(1);
    // The job was queued through the other server, so this figure can only come from the shared
    // database.
    expect(sampleValue(fromB, 'weave_job_queue_depth')).toBe(1);
    const queued = { method: 'POST', route: '/v1/predictions/queue', status_code: '200' };
    expect(sampleValue(fromA, `${REQUESTS}_count`, queued)).toBe(1);
    // Request counts live in each server's own memory, so the server that was not asked has no
    // sample.
    expect(sampleValue(fromB, `${REQUESTS}_count`, queued)).toBeUndefined();
  });
});

describe('the registry', () => {
  it('shows the queue figures as unknown, not as an empty queue, when the database cannot be read', async () => {
    const metrics = createMetrics({
      engine: 'reference',
      // The failed read must not fail the scrape: text() still resolves, both queue figures become
      // NaN, and figures that need no database keep their values.
      readQueue: () => Promise.reject(new Error('database away')),
    });
    const e = parseExposition(await metrics.text());
    expect(sampleValue(e, 'weave_job_queue_depth')).toBeNaN();
    expect(sampleValue(e, 'weave_job_queue_oldest_age_seconds')).toBeNaN();
    expect(sampleValue(e, 'weave_bot_relay_open_long_polls')).toBe(0);
  });

  it('reads the queue once per scrape for both of its figures', async () => {
    let reads = 0;
    const metrics = createMetrics({
      engine: 'reference',
      // The fixed clock makes the age exact: 1,000,000 minus 957,500 is 42,500 milliseconds, shown
      // as 42.5 seconds.
      now: () => 1_000_000,
      readQueue: async () => {
        reads += 1;
        return { depth: 3, oldestQueuedAt: 1_000_000 - 42_500 };
      },
    });
    const e = parseExposition(await metrics.text());
    expect(sampleValue(e, 'weave_job_queue_depth')).toBe(3);
    expect(sampleValue(e, 'weave_job_queue_oldest_age_seconds')).toBe(42.5);
    // One read for both gauges keeps depth and age from contradicting each other. The second
    // scrape reads again, so the result is not kept from one scrape to the next.
    expect(reads).toBe(1);
    await metrics.text();
    expect(reads).toBe(2);
  });
});
