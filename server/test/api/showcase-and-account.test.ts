/*
 * Drives the feeds, single predictions, shares, reports, rewards, account, tickets and inspiration
 * list over HTTP and compares the answers with rows in the test database. Most tests create their
 * own users and write prediction rows straight into the table through insert, so status and times
 * are exactly what the test chose. Requests then go through asUser when they need a signed-in
 * caller, or through t.app.inject when they must carry no token or a bad one. The app in t is
 * shared and keeps its rows between tests, and the feeds block swaps it for a fresh one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PredictionsTable } from '../../src/db/schema';
import { asUser } from '../helpers/api-client';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { aPrediction } from '../helpers/test-predictions';
import { createTestUser, DAY_MS } from '../helpers/test-users';

const HOUR = 3_600_000;

describe(`showcase and account on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  // Writes finished rows directly, without queueing a job. It returns the same objects it was
  // given, in argument order, so callers can destructure them and use their ids.
  async function insert(...rows: PredictionsTable[]) {
    await t.app.db.insertInto('predictions').values(rows).execute();
    return rows;
  }

  describe('feeds', () => {
    let ids: { newest: string; older: string; oldest: string; viral: string };
    let call: Awaited<ReturnType<typeof asUser>>;

    beforeAll(async () => {
      // A fresh app, so the feeds hold only this block's rows.
      await t.close();
      // Assigns the outer variable, so insert and the tests after this block work on this app too,
      // and the outer afterAll closes it.
      t = await createTestApp();
      const author = await createTestUser(t.app, { name: 'Author' });
      const now = Date.now();
      // Of these eight rows five belong in the feeds: the four named ones and the glyph_v2 one.
      // The processing, failed and non-public rows must stay out; the failed one has the latest
      // completion time, so it would lead the latest feed if status were not checked.
      const [newest, older, oldest, viral] = await insert(
        aPrediction(author.id, { completed_at: now - 1 * HOUR }),
        aPrediction(author.id, { completed_at: now - 2 * HOUR, heart_count: 1 }),
        aPrediction(author.id, { completed_at: now - 30 * HOUR }),
        aPrediction(author.id, { completed_at: now - 5 * HOUR, heart_count: 40, thumbup_count: 10 }),
        aPrediction(author.id, { status: 'processing', completed_at: null }),
        aPrediction(author.id, { status: 'failed', completed_at: now }),
        aPrediction(author.id, { show_in_public_showcase: 0 }),
        aPrediction(author.id, { workflow: 'glyph_v2', completed_at: now - 3 * HOUR }),
      );
      ids = { newest: newest.id, older: older.id, oldest: oldest.id, viral: viral.id };
      // The caller is a second user without predictions, so whatever the feeds show is someone
      // else's work.
      call = await asUser(t, (await createTestUser(t.app)).id);
    });

    it('latest lists finished public items of the workflow by completion time, paged by offset and limit', async () => {
      const first = await call({
        method: 'GET',
        url: '/v1/predictions/latest?offset=0&limit=2&workflows=weave_art_v1',
      });
      expect(first.json().map((p: { id: string }) => p.id)).toEqual([ids.newest, ids.older]);
      const second = await call({
        method: 'GET',
        url: '/v1/predictions/latest?offset=2&limit=2&workflows=weave_art_v1',
      });
      // Completion ages are 1, 2, 5 and 30 hours, so the second page holds the 5 and 30 hour rows.
      // The glyph_v2 row, 3 hours old, would come first here if the workflow filter were ignored.
      expect(second.json().map((p: { id: string }) => p.id)).toEqual([ids.viral, ids.oldest]);
      const past = await call({
        method: 'GET',
        url: '/v1/predictions/latest?offset=4&limit=2&workflows=weave_art_v1',
      });
      // Offset 4 equals the number of matching rows: reading past the end gives an empty page, not
      // an error.
      expect(past.json()).toEqual([]);
    });

    it('without "workflows" every workflow is listed', async () => {
      const all = await call({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=40' });
      // Four weave_art_v1 rows plus one glyph_v2 row; the limit of 40 leaves room for a row that
      // should have been kept out.
      expect(all.json()).toHaveLength(5);
    });

    // Each number of workflows is a query of its own; asked one after another, none keeps another's values.
    it.each([
      ['glyph_v2', 1],
      ['weave_art_v1,glyph_v2', 5],
      ['weave_art_v1', 4],
      ['glyph_v2,none_v0', 1],
      ['none_v0', 0],
      [' , ', 5],
    ])('"workflows=%s" lists %i items', async (workflows, count) => {
      // Both feeds must filter alike. A list with only blanks and a comma names no workflow and
      // counts as no filter, giving 5, while none_v0 is a name that no row has and gives 0.
      for (const feed of ['latest', 'hot']) {
        const page = await call({
          method: 'GET',
          url: `/v1/predictions/${feed}?offset=0&limit=40&workflows=${encodeURIComponent(workflows)}`,
        });
        expect(page.json()).toHaveLength(count);
      }
    });

    it('hot puts many reactions first but lets recency count', async () => {
      const hot = (
        await call({ method: 'GET', url: '/v1/predictions/hot?offset=0&limit=40&workflows=weave_art_v1' })
      ).json();
      // Fifty reactions lift the 5 hour old row to the top. One heart puts the 2 hour old row
      // above the 1 hour old one, which was given none, and the 30 hour old row, also given none,
      // falls to the end through age alone.
      expect(hot.map((p: { id: string }) => p.id)).toEqual([ids.viral, ids.older, ids.newest, ids.oldest]);
      expect(hot[0]).toMatchObject({
        heartCount: 40,
        thumbupCount: 10,
        thumbdownCount: 0,
        user: { name: 'Author' },
      });
    });

    // The values 0 and 101 lie outside the range for limit, -1 is below the lowest offset, and abc
    // is no number. Each must be refused rather than clamped or replaced by a default.
    it.each(['limit=0', 'limit=101', 'offset=-1', 'limit=abc'])(
      'refuses %s with VALIDATION_ERROR',
      async (query) => {
        const res = await call({ method: 'GET', url: `/v1/predictions/latest?${query}` });
        expect(res.statusCode).toBe(400);
        expect(res.json().code).toBe('VALIDATION_ERROR');
      },
    );

    it.each(['/v1/users/me/predictions', '/v1/users/me'])(
      '%s without a token answers 401 UNAUTHORIZED',
      async (url) => {
        // Goes straight to the app, because call would add the token of the signed-in user.
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(401);
        expect(res.json().code).toBe('UNAUTHORIZED');
      },
    );

    it.each(['/v1/predictions/latest', '/v1/predictions/hot'])(
      '%s is public: it answers the same page without a token',
      async (url) => {
        // No offset or limit is sent, so this also shows that both feeds work with their defaults.
        const signedIn = await call({ method: 'GET', url });
        const anonymous = await t.app.inject({ method: 'GET', url });
        expect(anonymous.statusCode).toBe(200);
        expect(anonymous.json()).toEqual(signedIn.json());
        // Two empty pages would be equal as well, so the comparison above proves something only if
        // there are rows.
        expect(anonymous.json().length).toBeGreaterThan(0);
      },
    );
  });

  it("own predictions list every status of the caller's, newest first, and nobody else's", async () => {
    const me = await createTestUser(t.app);
    const other = await createTestUser(t.app);
    const now = Date.now();
    // Creation times lie a second apart to make the order certain. The second row has no
    // completion time and the third is not public, so neither may matter here; the fourth belongs
    // to the other user and must not appear.
    const [a, b, c] = await insert(
      aPrediction(me.id, { created_at: now - 3000, status: 'failed' }),
      aPrediction(me.id, { created_at: now - 2000, status: 'starting', completed_at: null }),
      aPrediction(me.id, { created_at: now - 1000, show_in_public_showcase: 0 }),
      aPrediction(other.id),
    );
    const call = await asUser(t, me.id);
    const page = (await call({ method: 'GET', url: '/v1/users/me/predictions?offset=0&limit=20' })).json();
    expect(page.map((p: { id: string }) => p.id)).toEqual([c.id, b.id, a.id]);
    // With c, b, a as the full order, skipping one and taking one leaves b.
    const second = (await call({ method: 'GET', url: '/v1/users/me/predictions?offset=1&limit=1' })).json();
    expect(second.map((p: { id: string }) => p.id)).toEqual([b.id]);
  });

  it("reads a prediction: one's own always, someone else's only when finished and public", async () => {
    const owner = await createTestUser(t.app);
    const [publicOne, privateOne, running] = await insert(
      aPrediction(owner.id),
      aPrediction(owner.id, { show_in_public_showcase: 0 }),
      aPrediction(owner.id, { status: 'processing', completed_at: null }),
    );
    const asOwner = await asUser(t, owner.id);
    const asOther = await asUser(t, (await createTestUser(t.app)).id);
    // The owner may open all three, including the hidden one and the one still processing.
    for (const p of [publicOne, privateOne, running])
      expect((await asOwner({ method: 'GET', url: `v1/predictions/${p.id}` })).statusCode).toBe(200);
    expect((await asOther({ method: 'GET', url: `/v1/predictions/${publicOne.id}` })).statusCode).toBe(200);
    for (const p of [privateOne, running]) {
      const res = await asOther({ method: 'GET', url: `/v1/predictions/${p.id}` });
      // The answer is 404 and not 403, so it does not tell a stranger that the prediction exists.
      expect(res.statusCode).toBe(404);
      expect(res.json().code).toBe('NOT_FOUND');
    }
  });

  it('without a token a finished public item opens (a shared link); anything else is not found', async () => {
    const owner = await createTestUser(t.app);
    const [publicOne, privateOne, running] = await insert(
      aPrediction(owner.id),
      aPrediction(owner.id, { show_in_public_showcase: 0 }),
      aPrediction(owner.id, { status: 'processing', completed_at: null }),
    );
    const anonymous = await t.app.inject({ method: 'GET', url: `/v1/predictions/${publicOne.id}` });
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.json()).toMatchObject({ id: publicOne.id, userId: owner.id });
    for (const p of [privateOne, running]) {
      expect((await t.app.inject({ method: 'GET', url: `/v1/predictions/${p.id}` })).statusCode).toBe(404);
    }
    // A token that is present but invalid is refused even for a public item; the request does not
    // fall back to anonymous access, which would have answered 200.
    const forged = await t.app.inject({
      method: 'GET',
      url: `/v1/predictions/${publicOne.id}`,
      headers: { authorization: 'Bearer not-a-token' },
    });
    expect(forged.statusCode).toBe(401);
  });

  it('the first share of a UTC day earns 5 credits, later shares that day earn 0', async () => {
    const author = await createTestUser(t.app);
    const [p] = await insert(aPrediction(author.id));
    // Starting from zero makes the final balance equal to what the shares earned.
    const sharer = await createTestUser(t.app, { freeCredits: 0 });
    const call = await asUser(t, sharer.id);
    const first = await call({
      method: 'PUT',
      url: `/v1/predictions/${p.id}/share`,
      payload: { destination: 'LINKEDIN' },
    });
    expect(first.statusCode).toBe(200);
    // toEqual pins the whole answer, so an added or dropped field fails the test. Only the id and
    // the creation time vary from run to run and are matched by form.
    expect(first.json()).toEqual({
      success: true,
      payload: {
        predictionId: p.id,
        userId: sharer.id,
        creditsEarned: 5,
        destination: 'LINKEDIN',
        _id: expect.any(String),
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        __v: 0,
      },
    });
    // Sent together so that they compete for the same daily count. The first share has already
    // taken the reward, so each of them still succeeds but earns 0.
    const concurrent = await Promise.all(
      [1, 2, 3].map(() =>
        call({ method: 'PUT', url: `/v1/predictions/${p.id}/share`, payload: { destination: 'FACEBOOK' } }),
      ),
    );
    expect(concurrent.map((r) => r.json().payload.creditsEarned)).toEqual([0, 0, 0]);
    // 5 shown credits are 20 units of the balance.
    expect((await t.app.users.findById(sharer.id))?.free_credits).toBe(20);
    // Yesterday's share does not use up today's reward.
    const yesterday = new Date(Date.now() - DAY_MS).toISOString().slice(0, 10);
    const fresh = await createTestUser(t.app);
    // Places a used-up reward under the previous UTC day, as toISOString gives UTC and its first
    // ten characters are the date. If the day were left out of the lookup, this count of 1 would
    // block the reward below.
    await t.app.db
      .insertInto('daily_counters')
      .values({ user_id: fresh.id, kind: 'share_reward', day: yesterday, count: 1 })
      .execute();
    const freshCall = await asUser(t, fresh.id);
    const today = await freshCall({
      method: 'PUT',
      url: `/v1/predictions/${p.id}/share`,
      payload: { destination: 'TWITTER' },
    });
    expect(today.json().payload.creditsEarned).toBe(5);
  });

  it('share and report of an unknown prediction answer 404; a share without destination 400', async () => {
    const call = await asUser(t, (await createTestUser(t.app)).id);
    // The body is valid here and in the report request below, so the 404 can come only from the
    // unknown id.
    expect(
      (await call({ method: 'PUT', url: '/v1/predictions/nope/share', payload: { destination: 'X' } }))
        .statusCode,
    ).toBe(404);
    expect(
      (await call({ method: 'POST', url: 'v1/predictions/nope/report', payload: { reason: 'x' } }))
        .statusCode,
    ).toBe(404);
    // This prediction exists, so the error that follows is due to the missing destination.
    const [p] = await insert(aPrediction((await createTestUser(t.app)).id));
    expect(
      (await call({ method: 'PUT', url: `/v1/predictions/${p.id}/share`, payload: {} })).json().code,
    ).toBe('VALIDATION_ERROR');
  });

  it('a report is stored once per user and prediction, keeping the reason unchanged', async () => {
    const [p] = await insert(aPrediction((await createTestUser(t.app)).id));
    const reporter = await createTestUser(t.app);
    const call = await asUser(t, reporter.id);
    const reason = 'spam | with a pipe\nand a line break';
    // The repeated report is also answered with 200, yet it neither adds a row nor replaces the
    // first reason.
    for (const r of [reason, 'second time']) {
      const res = await call({
        method: 'POST',
        url: `v1/predictions/${p.id}/report`,
        payload: { reason: r },
      });
      expect(res.statusCode).toBe(200);
    }
    const rows = await t.app.db
      .selectFrom('reports')
      .select(['reason'])
      .where('prediction_id', '=', p.id)
      .execute();
    // Exact equality covers both rules: one row, and a reason whose pipe and line break came
    // through untouched.
    expect(rows).toEqual([{ reason }]);
  });

  it('reports reach the operator console, newest first and escaped', async () => {
    const author = await createTestUser(t.app);
    const [p] = await insert(aPrediction(author.id));
    const reporter = await createTestUser(t.app);
    const call = await asUser(t, reporter.id);
    await call({ method: 'POST', url: `v1/predictions/${p.id}/report`, payload: { reason: '<b>rude</b>' } });
    const data = (await t.app.inject({ method: 'GET', url: '/console/data.json' })).json();
    // The earlier test left a report in the same database, so finding this one at index 0 depends
    // on the newest-first order. The JSON carries the reason as it was typed.
    expect(data.reports[0]).toMatchObject({
      predictionId: p.id,
      userId: reporter.id,
      authorId: author.id,
      reason: '<b>rude</b>',
    });
    const html = (await t.app.inject({ method: 'GET', url: '/console' })).body;
    expect(html).toContain('Reported pictures');
    // In the page the angle brackets must appear as numeric character references, so a browser
    // shows the tag as text. The check after it makes sure the raw tag is not printed elsewhere on
    // the page.
    expect(html).toContain('&#60;b&#62;rude&#60;/b&#62;');
    expect(html).not.toContain('<b>rude</b>');
  });

  it('grants 8 free credits per ad claim up to 5 a day, then answers MAX_CLAIMS_REACHED with a message', async () => {
    const user = await createTestUser(t.app, { freeCredits: 0 });
    const call = await asUser(t, user.id);
    // Seven claims run at once against a limit of five, so the limit has to hold under
    // concurrency. Which two are refused is left open, hence the filtering by status code.
    const answers = await Promise.all(
      Array.from({ length: 7 }, () => call({ method: 'POST', url: '/v1/rewards/claim-ads-reward' })),
    );
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(5);
    const refused = answers.filter((a) => a.statusCode === 429);
    expect(refused).toHaveLength(2);
    expect(refused[0].json()).toEqual({
      code: 'MAX_CLAIMS_REACHED',
      message: expect.stringMatching(/maximum/),
    });
    // Five grants of 8 give 40. Unlike the share reward, where 5 shown credits add 20 units, the 8
    // here is already in units of the balance.
    expect((await t.app.users.findById(user.id))?.free_credits).toBe(40);
    const ledger = await t.app.db
      .selectFrom('credit_ledger')
      .select(['amount', 'reason'])
      .where('user_id', '=', user.id)
      .execute();
    // There is one ledger row per granted claim; the two refused claims leave no trace.
    expect(ledger).toEqual(Array.from({ length: 5 }, () => ({ amount: 8, reason: 'ad_reward' })));
  });

  it('answers the account as the client reads it', async () => {
    // The expiry is stored in milliseconds and must come back as an ISO string of the same
    // instant.
    const expiry = Date.now() + 30 * DAY_MS;
    const user = await createTestUser(t.app, {
      name: 'Ada',
      freeCredits: 10,
      monthlyCredits: 400,
      apiCredits: 3,
      premiumPlanExpiresAt: expiry,
    });
    const call = await asUser(t, user.id);
    const res = await call({ method: 'GET', url: 'v1/users/me' });
    expect(res.json()).toMatchObject({
      id: user.id,
      name: 'Ada',
      email: user.email,
      freeCredits: 10,
      monthlyCredits: 400,
      apiCredits: 3,
      premiumPlanExpiration: new Date(expiry).toISOString(),
      emailVerified: false,
    });
    const plain = await asUser(t, (await createTestUser(t.app)).id);
    // An account without a premium plan still gets this field as a string; it is neither null nor
    // left out.
    expect((await plain({ method: 'GET', url: '/v1/users/me' })).json().premiumPlanExpiration).toBe('');
  });

  it('an expired token, or one for an account that does not exist, answers 401', async () => {
    const user = await createTestUser(t.app);
    // Despite its name, expiresIn receives a point in time in epoch seconds here, one minute in
    // the past, not a duration.
    const expired = await t.tokenFor(user.id, { expiresIn: Math.floor(Date.now() / 1000) - 60 });
    // Made by the same helper and not expired by the test, so what sets this token apart is that
    // no account has its id.
    const ghost = await t.tokenFor('no-such-account');
    for (const token of [expired, ghost]) {
      const res = await t.app.inject({
        method: 'GET',
        url: '/v1/users/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json().code).toBe('UNAUTHORIZED');
    }
  });

  it('stores a deletion ticket as JSON and answers the user object', async () => {
    const user = await createTestUser(t.app);
    const call = await asUser(t, user.id);
    const body = { type: 'delete_account', description: 'please remove me', title: 'Delete account' };
    const res = await call({ method: 'POST', url: 'v1/user-support/create-ticket', payload: body });
    expect(res.statusCode).toBe(200);
    // The answer describes the user, not the ticket, so the stored ticket has to be checked in the
    // table.
    expect(res.json()).toMatchObject({ id: user.id, email: user.email });
    const rows = await t.app.db
      .selectFrom('support_tickets')
      .selectAll()
      .where('user_id', '=', user.id)
      .execute();
    expect(rows).toHaveLength(1);
    // Comparing the parsed value shows that the whole body was kept, whatever the order of its
    // keys.
    expect(JSON.parse(rows[0].body_json)).toEqual(body);
    // A type of 65 characters is too long and must be refused.
    const tooLong = await call({
      method: 'POST',
      url: 'v1/user-support/create-ticket',
      payload: { type: 'x'.repeat(65) },
    });
    expect(tooLong.json().code).toBe('VALIDATION_ERROR');
  });

  it('answers the inspiration list to anyone: 20 to 40 distinct prompts', async () => {
    const res = await t.app.inject({ method: 'GET', url: 'v1/utils/weave-art-inspire-list' });
    expect(res.statusCode).toBe(200);
    const list = res.json() as string[];
    expect(list.length).toBeGreaterThanOrEqual(20);
    expect(list.length).toBeLessThanOrEqual(40);
    // A set drops duplicates, so equal sizes mean that no prompt occurs twice.
    expect(new Set(list).size).toBe(list.length);
    expect(list.every((p) => typeof p === 'string' && p.trim().length > 10)).toBe(true);
  });
});
