/*
 * Feeds the server's JSON answers to the client app's own record classes, so a key or type that
 * the app could not read fails here. The setup creates one account with both balances, queues
 * three jobs, lets the workers empty the queue and then queues a fourth job that stays waiting.
 * The tests share that account and the ids kept from the setup, so the feed items, the own list
 * and the balances they expect all follow from those four jobs. Another job in the setup would
 * change these numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CreditType, PredictionEntity } from '../../../app/src/core/records/prediction-entity';
import { UserEntity } from '../../../app/src/core/records/user-entity';
import { aQueueBody, asUser } from '../helpers/api-client';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser, DAY_MS } from '../helpers/test-users';

/**
 * Taken from the helper's return type, so the request options and the response in `ok` follow any
 * change to `asUser`.
 */
type Call = Awaited<ReturnType<typeof asUser>>;

/** The JSON body of a successful answer; a failure shows its body in the test output. */
async function ok(call: Call, options: Parameters<Call>[0]): Promise<unknown> {
  const res = await call(options);
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * The array check has to come first, since the cast is not checked at run time. One item the
 * record cannot read fails the whole list.
 */
function listOf(body: unknown): PredictionEntity[] {
  expect(Array.isArray(body)).toBe(true);
  return (body as unknown[]).map((item) => PredictionEntity.fromJson(item));
}

// Every answer goes through the app's own record readers, which throw on a key of the wrong type.
describe(`answers read by the app's records on ${currentTestDb()}`, () => {
  let t: TestApp;
  let call: Call;
  let authorId: string;
  let queuedId: string;
  let failedId: string;
  let withheldId: string;
  // Kept as raw JSON, so the test itself does the reading and a record error shows up there and
  // not in the setup.
  let waitingAnswer: unknown;

  beforeAll(async () => {
    t = await createTestApp();
    const author = await createTestUser(t.app, {
      freeCredits: 40,
      monthlyCredits: 400,
      premiumPlanExpiresAt: Date.now() + 30 * DAY_MS,
      monthlyCreditsExpireAt: Date.now() + 30 * DAY_MS,
      emailVerified: true,
    });
    authorId = author.id;
    call = await asUser(t, author.id);
    // Even the setup reads each answer through the record, then keeps only the id for later
    // requests.
    const queue = async (overrides: Record<string, unknown>) =>
      PredictionEntity.fromJson(
        await ok(call, {
          method: 'POST',
          url: '/v1/predictions/queue',
          payload: aQueueBody(t.app, overrides),
        }),
      ).id;
    // In JavaScript 2.0 and 77.0 are the same values as 2 and 77, so the JSON body carries whole
    // numbers. Two pictures cost 8 units.
    queuedId = await queue({ batchSize: 2.0, seed: 77.0 });
    // The words "explode" here and "nsfw" in the next prompt steer the jobs to the failed and
    // withheld results read below.
    failedId = await queue({ prompt: 'explode please' });
    withheldId = await queue({ prompt: 'nsfw harbour' });
    // Each call runs one job and gives false once nothing can be claimed, so the loop needs no
    // body. It must end before the fourth job is queued, or that job would be finished too.
    while (await t.app.generationWorkers.runOnce());
    waitingAnswer = await ok(call, {
      method: 'POST',
      url: '/v1/predictions/queue',
      payload: aQueueBody(t.app, { strength: 0.7, steps: 12.0, width: 431, height: 768 }),
    });
  });
  // If the setup throws before `t` is set, the optional call keeps the clean-up from adding a
  // second error.
  afterAll(() => t?.close());

  it('reads the answer of a queue request as a waiting job', async () => {
    const queued = PredictionEntity.fromJson(waitingAnswer);
    expect(queued.userId).toBe(authorId);
    expect(queued.status).toBe('starting');
    expect(queued.outputs).toEqual([]);
    expect(queued.completedAt).toBeNull();
    // The plan is still running and the monthly balance covers the cost, so the free balance is
    // left alone.
    expect(queued.creditType).toBe(CreditType.monthlyCredits);
    // One picture at 4 units.
    expect(queued.credits).toBe(4);
    expect(queued.input?.getType()).toBe('/weaveart');
    // The request says `strength` and `steps`; the record holds the same values as `qrStrength`
    // and `qrSteps`.
    expect(queued.input).toMatchObject({ qrStrength: 0.7, qrSteps: 12, width: 431, height: 768 });
    // The record writes whole numbers with one decimal, so 431 by 768 becomes this text.
    expect(queued.input?.getDisplaySize()).toBe('431.0x768.0');
    expect(queued.metadata?.weavePattern).toBe('spiral');
    expect(queued.userInfo?.id).toBe(authorId);
  });

  it('reads a finished job with one output per picture', async () => {
    const done = PredictionEntity.fromJson(
      await ok(call, { method: 'GET', url: `/v1/predictions/${queuedId}` }),
    );
    expect(done.id).toBe(queuedId);
    expect(done.status).toBe('succeeded');
    expect(done.outputs).toHaveLength(2);
    expect(done.outputs.every((address) => address.startsWith(`${t.settings.publicUrl}/uploads/`))).toBe(
      true,
    );
    expect(done.completedAt).toBeInstanceOf(Date);
    expect(done.input).toMatchObject({ seed: 77, batchSize: 2, prompt: 'a quiet harbour at dawn' });
    expect(done.showInPublicShowcase).toBe(true);
    expect([done.heartCount, done.thumbUpCount, done.thumbDownCount]).toEqual([0, 0, 0]);
  });

  it('reads a failed job as "failed" without outputs', async () => {
    const failed = PredictionEntity.fromJson(
      await ok(call, { method: 'GET', url: `/v1/predictions/${failedId}` }),
    );
    expect(failed.status).toBe('failed');
    expect(failed.outputs).toEqual([]);
  });

  it('reads a withheld picture as the NSFW marker', async () => {
    const withheld = PredictionEntity.fromJson(
      await ok(call, { method: 'GET', url: `/v1/predictions/${withheldId}` }),
    );
    expect(withheld.outputs[0]).toBe('NSFW contents detected!');
  });

  it.each([
    ['latest', '/v1/predictions/latest?offset=0&limit=40&workflows=weave_art_v1'],
    ['hot', '/v1/predictions/hot?offset=0&limit=40&workflows=weave_art_v1'],
  ])('reads every item of the %s feed, with its author but no balances', async (_feed, url) => {
    const items = listOf(await ok(call, { method: 'GET', url }));
    // The failed and the waiting job must stay out of the feeds. Both sides are sorted because the
    // order is not what this test checks.
    expect(items.map((item) => item.id).sort()).toEqual([queuedId, withheldId].sort());
    for (const item of items) {
      expect(item.userInfo?.id).toBe(authorId);
      expect(item.userInfo?.name).toBeTruthy();
      // The author in a feed is seen by other people, so the private fields have to read as null
      // even when the caller is that author.
      expect(item.userInfo?.freeCredits).toBeNull();
      expect(item.userInfo?.email).toBeNull();
    }
  });

  it('reads every own prediction, whatever its state', async () => {
    const items = listOf(
      await ok(call, { method: 'GET', url: '/v1/users/me/predictions?offset=0&limit=20' }),
    );
    expect(items).toHaveLength(4);
    // The withheld picture still counts as a success, which gives two of them beside the failed
    // and the waiting job.
    expect(items.map((item) => item.status).sort()).toEqual(['failed', 'starting', 'succeeded', 'succeeded']);
  });

  it('reads the account with its balances and plan', async () => {
    const user = UserEntity.fromJson(await ok(call, { method: 'GET', url: '/v1/users/me' }));
    expect(user.id).toBe(authorId);
    expect(user.isPremUser).toBe(true);
    // Four jobs of 2, 1, 1 and 1 pictures were paid from the monthly units; the failed one was refunded.
    expect([user.monthlyCredits, user.freeCredits]).toEqual([400 - 8 - 4 - 4, 40]);
    // The app shows one credit for 4 units: 384 monthly and 40 free make 424, so 106 credits.
    expect(user.currentCredits).toBe(Math.floor((400 - 16 + 40) / 4));
    expect(user.emailVerified).toBe(true);
    expect(user.email).toMatch(/@example\.test$/);
    expect(user.monthlyCreditExpiration).not.toBeNull();
  });

  it('reads an account without a plan as not premium', async () => {
    const plain = await createTestUser(t.app, { freeCredits: 10 });
    const user = UserEntity.fromJson(
      await ok(await asUser(t, plain.id), { method: 'GET', url: '/v1/users/me' }),
    );
    expect(user.isPremUser).toBe(false);
    // An account without a plan reads as an empty text here, not as null.
    expect(user.premiumPlanExpiration).toBe('');
    // 10 units are 2.5 credits, rounded down to 2.
    expect(user.currentCredits).toBe(2);
  });

  it('answers a share with exactly the keys and types the app reads', async () => {
    const body = (await ok(call, {
      method: 'PUT',
      url: `/v1/predictions/${queuedId}/share`,
      payload: { destination: 'LINKEDIN' },
    })) as { success: unknown; payload: Record<string, unknown> };
    expect(Object.keys(body).sort()).toEqual(['payload', 'success']);
    expect(body.success).toBe(true);
    // Not sorted, unlike the check above, so the order of the keys is fixed as well.
    expect(Object.keys(body.payload)).toEqual([
      'predictionId',
      'userId',
      'creditsEarned',
      'destination',
      '_id',
      'createdAt',
      '__v',
    ]);
    expect(body.payload).toMatchObject({
      predictionId: queuedId,
      userId: authorId,
      creditsEarned: 5,
      destination: 'LINKEDIN',
      __v: 0,
    });
    // The id and the time differ on each run, so only their form can be checked.
    expect(typeof body.payload._id).toBe('string');
    expect(Number.isNaN(Date.parse(String(body.payload.createdAt)))).toBe(false);
  });

  it('answers an upload address request with two strings', async () => {
    // The same text must stand in the header and in the body, or the form reader finds no parts.
    const boundary = 'weave-test-boundary';
    // The part names no file; its field name alone makes the route treat it as one. The single
    // byte "x" is not a picture, so a 200 depends on storage that is not `direct`: with direct
    // storage the route would look at the bytes and answer 415.
    const body = (await ok(call, {
      method: 'POST',
      url: '/v1/utils/create-upload-url',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: `--${boundary}\r\nContent-Disposition: form-data; name="data"\r\nContent-Type: image/png\r\n\r\nx\r\n--${boundary}--\r\n`,
    })) as Record<string, unknown>;
    expect(Object.keys(body).sort()).toEqual(['downloadUrl', 'uploadUrl']);
    expect(typeof body.uploadUrl).toBe('string');
    expect(typeof body.downloadUrl).toBe('string');
  });

  it('answers the inspiration list as an array of strings', async () => {
    const body = await ok(call, { method: 'GET', url: '/v1/utils/weave-art-inspire-list' });
    expect(Array.isArray(body)).toBe(true);
    expect((body as unknown[]).every((prompt) => typeof prompt === 'string' && prompt.length > 0)).toBe(true);
  });
});
