/*
 * Follows a generation from the queue request to its finished pictures, with its price, its refund
 * and its refusals. Requests go through the HTTP routes of a shared test app whose engine is a
 * fake, and jobs run only when a test calls runOnce, so each test decides when the work happens.
 * Balances and ledger rows are read straight from the stores to check what the answers claim. The
 * last test starts an app of its own with live workers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createJobRepository } from '../../src/jobs/job-repository';
import { createWorkerPool } from '../../src/jobs/worker-pool';
import { createGenerationService } from '../../src/predictions/generation-service';
import { aQueueBody, asUser } from '../helpers/api-client';
import { type FakeEngine, tinyPng } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser, DAY_MS } from '../helpers/test-users';

/**
 * A missing user gives undefined for both amounts, which no expected balance matches.
 */
async function balances(t: TestApp, userId: string) {
  const user = await t.app.users.findById(userId);
  return { free: user?.free_credits, monthly: user?.monthly_credits };
}

/**
 * Oldest first, so a charge is listed before its refund.
 */
async function ledger(t: TestApp, userId: string) {
  return t.app.db
    .selectFrom('credit_ledger')
    .select(['balance', 'amount', 'reason'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

describe(`generation on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());
  // Each test starts with an empty queue, so the job a worker claims is the test's own.
  beforeEach(async () => {
    // runOnce answers true after taking a job and false when there is none to claim, so the empty
    // loop body is enough to drain the queue.
    while (await t.app.generationWorkers.runOnce());
  });

  it('queues a job, charges 4 units per picture, and a worker finishes it with outputs', async () => {
    // Two pictures at 4 units cost 8, so 40 free units become 32. The charge is checked before a
    // worker runs: it is taken on queueing, not on completion.
    const user = await createTestUser(t.app, { freeCredits: 40 });
    const call = await asUser(t, user.id);
    const queued = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { batchSize: 2.0 }),
    });
    expect(queued.statusCode).toBe(200);
    const body = queued.json();
    expect(body).toMatchObject({
      userId: user.id,
      status: 'starting',
      outputs: [],
      completedAt: null,
      credits: 8,
      creditType: 'FREE_CREDITS',
      input: {
        workflow: 'weave_art_v1',
        prompt: 'a quiet harbour at dawn',
        batchSize: 2,
        width: 512,
        seed: 123,
      },
      metadata: { weave_pattern: 'spiral' },
      user: { id: user.id, name: user.name },
    });
    // toMatchObject passes over extra fields, so the absence of the e-mail needs a check of its
    // own.
    expect(body.user.email).toBeUndefined();
    expect(await balances(t, user.id)).toEqual({ free: 32, monthly: 0 });

    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    const done = (await call({ method: 'GET', url: `/v1/predictions/${body.id}` })).json();
    expect(done.status).toBe('succeeded');
    expect(done.outputs).toHaveLength(2);
    expect(Date.parse(done.completedAt)).not.toBeNaN();
    // inject calls the app in-process, so only the path of the output's address is used and its
    // host is dropped.
    const picture = await t.app.inject({ method: 'GET', url: new URL(done.outputs[0]).pathname });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toContain('immutable');
    // Neither strength nor steps is named in this test, so these are the values that reach the
    // engine for the standard body. The newest call is looked at because the fake engine is shared
    // by all tests on this app.
    expect((t.engine as FakeEngine).calls.at(-1)).toMatchObject({ strength: 1.3, steps: 16, batchSize: 2 });
  });

  it('puts the withheld-picture text in place of an NSFW output', async () => {
    const user = await createTestUser(t.app);
    const call = await asUser(t, user.id);
    const queued = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { prompt: 'nsfw thing', batchSize: 2 }),
    });
    await t.app.generationWorkers.runOnce();
    const done = (await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` })).json();
    // Only the first of the two pictures is withheld. Its text keeps its place in the list, so the
    // second output stays at index 1 with a normal address.
    expect(done.outputs[0]).toBe('NSFW contents detected!');
    expect(done.outputs[1]).toMatch(/^http:\/\/weave\.test\/uploads\/[\w-]+\.png$/);
  });

  it('a failing job ends "failed" with no outputs and refunds its credits in the ledger', async () => {
    const user = await createTestUser(t.app, { freeCredits: 12 });
    const call = await asUser(t, user.id);
    const queued = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { prompt: 'explode', batchSize: 2 }),
    });
    // 12 units less 8 for two pictures leaves 4; the failed run must bring the balance back to 12.
    expect(await balances(t, user.id)).toEqual({ free: 4, monthly: 0 });
    await t.app.generationWorkers.runOnce();
    const failed = (await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` })).json();
    expect(failed).toMatchObject({ status: 'failed', outputs: [] });
    expect(await balances(t, user.id)).toEqual({ free: 12, monthly: 0 });
    // The refund is a second row, and the charge stays as written. Comparing the whole list also
    // catches a refund that is booked twice.
    expect(await ledger(t, user.id)).toEqual([
      { balance: 'free', amount: -8, reason: 'generation' },
      { balance: 'free', amount: 8, reason: 'refund' },
    ]);
  });

  // The cost is 4 units per picture, and one balance pays all of it. With 8 monthly units a batch
  // of 2 takes them to 0; with 7 nothing is split, so the full 8 come from the free 100, leaving
  // 92 and the 7 untouched. With an expired plan even 400 monthly units stay out of reach, and the
  // single picture takes the free balance from 4 to 0.
  it.each([
    {
      case: 'premium with enough monthly units pays monthly',
      premium: true,
      free: 100,
      monthly: 8,
      batch: 2,
      paid: 'MONTHLY_CREDITS',
      after: { free: 100, monthly: 0 },
    },
    {
      case: 'premium short of monthly units pays free',
      premium: true,
      free: 100,
      monthly: 7,
      batch: 2,
      paid: 'FREE_CREDITS',
      after: { free: 92, monthly: 7 },
    },
    {
      case: 'an expired plan never pays monthly',
      premium: false,
      free: 4,
      monthly: 400,
      batch: 1,
      paid: 'FREE_CREDITS',
      after: { free: 0, monthly: 400 },
    },
  ])('$case', async ({ premium, free, monthly, batch, paid, after }) => {
    // The plan ends a day ahead or a day ago, far enough from now that a slow test cannot change
    // the case.
    const user = await createTestUser(t.app, {
      freeCredits: free,
      monthlyCredits: monthly,
      premiumPlanExpiresAt: premium ? Date.now() + DAY_MS : Date.now() - DAY_MS,
    });
    const call = await asUser(t, user.id);
    const res = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { batchSize: batch }),
    });
    expect(res.json().creditType).toBe(paid);
    expect(await balances(t, user.id)).toEqual(after);
  });

  it('refuses with OUT_OF_CREDITS when no balance covers the cost, and charges nothing', async () => {
    // Free units are one short of the 8 needed, and the 400 monthly units must not step in, as no
    // plan is given to this user.
    const user = await createTestUser(t.app, { freeCredits: 7, monthlyCredits: 400 });
    const call = await asUser(t, user.id);
    const res = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { batchSize: 2 }),
    });
    expect(res.statusCode).toBe(402);
    expect(res.json().code).toBe('OUT_OF_CREDITS');
    expect(await balances(t, user.id)).toEqual({ free: 7, monthly: 400 });
    // The refusal must leave no ledger row at all, not a charge followed by a refund.
    expect(await ledger(t, user.id)).toEqual([]);
  });

  it('20 concurrent queue requests never overdraw the balance', async () => {
    // 31 units pay for seven single pictures at 4 each, 28 in all, with 3 left over. The remainder
    // shows that the eighth request is refused for lack of a full price and not only at zero.
    const user = await createTestUser(t.app, { freeCredits: 4 * 7 + 3 });
    const call = await asUser(t, user.id);
    // All requests are started before any is awaited, so their balance checks can overlap. A
    // charge that read the balance and wrote it back in separate, unguarded steps could let more
    // than seven through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) }),
      ),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(7);
    expect(statuses.filter((s) => s === 402)).toHaveLength(13);
    expect(await balances(t, user.id)).toEqual({ free: 3, monthly: 0 });
    const queued = await t.app.db
      .selectFrom('predictions')
      .select('id')
      .where('user_id', '=', user.id)
      .execute();
    // Refused requests must leave no prediction behind, so there are as many rows as paid answers.
    expect(queued).toHaveLength(7);
  });

  // The image cases each defeat a simpler check. The look-alike host begins with the same text as
  // the real one, so comparing prefixes would accept it; the catalogue path climbs out of its
  // folder with dot segments; and the missing upload has the right form but nothing stored under
  // it. The size and prompt cases sit on or beyond the limits, such as 2,001 characters or a side
  // of 2,049.
  it.each([
    ['an outside address', { image: 'http://169.254.169.254/latest/meta-data.png' }],
    [
      'an address that only looks like ours',
      { image: 'http://weave.test.evil.example/uploads/abcdefghijkl.png' },
    ],
    ['an upload that was never stored', { image: 'http://weave.test/uploads/abcdefghijklmnop.png' }],
    ['a path outside the catalogue', { image: 'http://weave.test/img/weaveart/../../etc/passwd.png' }],
    ['an unknown catalogue value', { image: 'http://weave.test/img/weaveart/no-such-pattern.png' }],
    ['an empty prompt', { prompt: '' }],
    ['a prompt over 2,000 characters', { prompt: 'x'.repeat(2001) }],
    ['a batch size of 3', { batchSize: 3 }],
    ['a width of 0', { width: 0 }],
    ['a negative height', { height: -5 }],
    // Stored as asked, such a size made a feed card 279,676 px tall.
    ['a height of 100,000', { width: 64, height: 100_000 }],
    ['a width of 1e300', { width: 1e300 }],
    ['a side beyond what any engine paints', { width: 2049, height: 512 }],
    ['another workflow', { workflow: 'other' }],
    ['a missing seed', { seed: undefined }],
  ])('refuses %s with VALIDATION_ERROR and charges nothing', async (_case, overrides) => {
    const user = await createTestUser(t.app, { freeCredits: 40 });
    const call = await asUser(t, user.id);
    const res = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, overrides),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 'VALIDATION_ERROR', message: expect.any(String) });
    // The balance shows that validation comes before the charge, or that nothing of a charge
    // remains.
    expect(await balances(t, user.id)).toEqual({ free: 40, monthly: 0 });
  });

  // The accepting side of the same limits: 2,000 characters and a side of 2,048 pass where one
  // more is refused. The single space shows that a prompt is not trimmed before it is tested for
  // being empty.
  it.each([
    ['a prompt of one space', { prompt: ' ' }],
    ['a prompt of 2,000 characters', { prompt: 'é'.repeat(2000) }],
    ['a picture 20 times wider than tall', { width: 768, height: 38 }],
    ['a picture of one pixel across', { width: 1, height: 768 }],
    ['the longest side an engine paints', { width: 2048, height: 512 }],
  ])('takes %s, as the app may send it, and the engine makes it', async (_case, overrides) => {
    const user = await createTestUser(t.app, { freeCredits: 40 });
    const call = await asUser(t, user.id);
    const res = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, overrides),
    });
    expect(res.statusCode).toBe(200);
    // The input comes back as it was asked for, so a value that was trimmed, clamped or rounded on
    // the way would fail here.
    expect(res.json().input).toMatchObject(overrides);
    await t.app.generationWorkers.runOnce();
    const done = (await call({ method: 'GET', url: `/v1/predictions/${res.json().id}` })).json();
    expect(done.status).toBe('succeeded');
  });

  it('ignores unknown fields', async () => {
    const user = await createTestUser(t.app);
    const call = await asUser(t, user.id);
    const res = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { extra: 'ignored' }),
    });
    expect(res.statusCode).toBe(200);
  });

  it('uses a stored upload as the pattern and hands its bytes to the engine', async () => {
    const user = await createTestUser(t.app);
    const png = await tinyPng({ r: 1, g: 2, b: 3 });
    // Puts the picture in the upload store directly, which gives an address of the server's own
    // that the queue route has to accept.
    const address = await t.app.uploads.storeOutput(user.id, png);
    const call = await asUser(t, user.id);
    const res = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { image: address }),
    });
    expect(res.statusCode).toBe(200);
    await t.app.generationWorkers.runOnce();
    // Compares bytes, so a pattern that was decoded and encoded again on its way to the engine
    // would not pass.
    expect((t.engine as FakeEngine).calls.at(-1)?.pattern.equals(png)).toBe(true);
  });

  it('a job left by a dead worker is finished by another once its lease runs out', async () => {
    const user = await createTestUser(t.app);
    const call = await asUser(t, user.id);
    const { id } = (
      await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) })
    ).json();

    const jobs = t.app.generation.jobs;
    // Claims the job without running it, which stands for a worker that died right after taking
    // it. The lease holds for 60 seconds.
    const dead = await jobs.claim('dead-worker', 60_000);
    expect(dead?.payload).toEqual({ predictionId: id });
    // While that lease lasts the app's own workers find nothing to claim, although the job is
    // unfinished.
    expect(await t.app.generationWorkers.runOnce()).toBe(false);

    // A worker whose clock is past the lease takes the job over.
    const later = createJobRepository(t.app.db, t.app.dbDialect, () => Date.now() + 61_000);
    // The service gets the repository with the advanced clock as well, so claiming and finishing
    // the job go by the same time. 61 seconds ahead is one second past the lease.
    const rescuing = createGenerationService(t.app, later);
    const rescuer = createWorkerPool({
      repository: later,
      leaseMs: 60_000,
      handler: (job, workerId) => rescuing.run(job, workerId),
      onError: (job, workerId, error) => rescuing.fail(job, workerId, error),
    });
    expect(await rescuer.runOnce()).toBe(true);
    const done = (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json();
    expect(done.status).toBe('succeeded');
    expect(done.outputs).toHaveLength(1);
    // The dead worker coming back can neither overwrite nor fail the finished job.
    expect(await jobs.complete(dead!.id, 'dead-worker')).toBe(false);
    // Every late call names the old worker id and must answer false, since the job no longer
    // belongs to it.
    expect(await jobs.fail(dead!.id, 'dead-worker', 'late')).toBe(false);
    expect(await jobs.heartbeat(dead!.id, 'dead-worker', 1000)).toBe(false);
  });

  it('starts WORKERS workers on ready that pick queued jobs up on their own', async () => {
    // Needs an app of its own, because the shared one leaves its jobs to explicit runOnce calls.
    const live = await createTestApp({ settings: { workers: 2 } });
    try {
      const user = await createTestUser(live.app);
      const call = await asUser(live, user.id);
      const queued = await call({
        method: 'POST',
        url: '/v1/predictions/queue',
        payload: aQueueBody(live.app),
      });
      let status = 'starting';
      // Polls up to 400 times, 25 ms apart, and stops at the first success, so a quick worker does
      // not make the test wait.
      for (let i = 0; i < 400 && status !== 'succeeded'; i++) {
        await new Promise((r) => setTimeout(r, 25));
        status = (await call({ method: 'GET', url: `/v1/predictions/${queued.json().id}` })).json().status;
      }
      expect(status).toBe('succeeded');
    } finally {
      // Closed even when the check fails, so that the live workers do not outlast the test.
      await live.close();
    }
  });
});
