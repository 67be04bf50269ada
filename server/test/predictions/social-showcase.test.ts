/*
 * Checks what the public sees of stored predictions and what their owners, other accounts and
 * operators can change about it. The suites share one app and one database, so items inserted by
 * one stay visible to the later ones; they keep apart by distinct ids, by prompt words used
 * nowhere else, or by a new account. Most rows are written straight to the table with chosen times
 * and flags, and are then read back over HTTP as a client would. Only the delete test runs a real
 * job, because it needs stored picture files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PredictionsTable } from '../../src/db/schema';
import { asUser, queueAJob } from '../helpers/api-client';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { aPrediction } from '../helpers/test-predictions';
import { createTestUser } from '../helpers/test-users';

const HOUR = 3_600_000;

type Item = { id: string; heartCount: number; heartedByMe?: boolean; userId: string };

/**
 * Starts from the input of a standard test prediction and replaces its prompt alone, so the other
 * fields stay as the helper makes them. The user id given here is thrown away with the rest of
 * that prediction.
 */
function inputWith(prompt: string): string {
  return JSON.stringify({ ...JSON.parse(aPrediction('x').input_json), prompt });
}

describe(`showcase hearts, search, author pages and owners' controls on ${currentTestDb()}`, () => {
  let t: TestApp;
  let authorId = '';
  let otherAuthorId = '';
  // One moment for the whole suite, so the distances between completion times are exact however
  // long the tests take.
  const at = Date.now();

  // One at a time: rows of one insert that name different columns would set the missing ones to null.
  async function insert(rows: PredictionsTable[]) {
    for (const row of rows) await t.app.db.insertInto('predictions').values(row).execute();
  }
  // Insists on a 200, which makes it fit for lists everyone may read; tests that expect a refusal
  // call inject themselves. Without a token the request is anonymous.
  const get = async (url: string, token?: string) => {
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as Item[];
  };
  const ids = (items: Item[]) => items.map((item) => item.id);
  // Reads the counter kept on the prediction itself. Number() makes it comparable whatever type
  // the database driver returns for the column.
  const heartCountOf = async (id: string) =>
    Number(
      (
        await t.app.db
          .selectFrom('predictions')
          .select('heart_count')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).heart_count,
    );
  // Counts the hearts row by row, as a check on the separate counter.
  const heartRows = async (id: string) =>
    (await t.app.db.selectFrom('hearts').select('user_id').where('prediction_id', '=', id).execute()).length;

  beforeAll(async () => {
    // Three reporters are enough to hold an item; the reports suite counts on this number.
    t = await createTestApp({ settings: { reportHideThreshold: 3 } });
    authorId = (await createTestUser(t.app, { name: 'Ada' })).id;
    otherAuthorId = (await createTestUser(t.app, { name: 'Grace' })).id;
  });
  afterAll(() => t?.close());

  describe('hearts', () => {
    const fresh = 'heart-fresh';
    const older = 'heart-older';
    beforeAll(async () => {
      // The two hearts of the older item exist only in its counter, with no rows in the hearts
      // table. Tests on it therefore compare with the count read beforehand, not with the number
      // of rows.
      await insert([
        aPrediction(authorId, { id: fresh, completed_at: at - HOUR, heart_count: 0 }),
        // Older, with a head start of hearts: first in Hot until the fresh one gets some.
        aPrediction(authorId, { id: older, completed_at: at - 3 * HOUR, heart_count: 2 }),
        aPrediction(otherAuthorId, { id: 'private', show_in_public_showcase: 0 }),
      ]);
    });

    it('one heart per account, taken back by the same account; the answer and every read agree', async () => {
      const fan = await createTestUser(t.app);
      const call = await asUser(t, fan.id);
      const token = await t.tokenFor(fan.id);
      // Keeps only the items of this suite, so others in the feed cannot disturb the order.
      const hot = async () =>
        ids(await get('/v1/predictions/hot?limit=100')).filter((id) => id.startsWith('heart-'));
      expect(await hot()).toEqual([older, fresh]);

      // Sent twice on purpose: the repeated heart is answered like the first and the count stays
      // at 1.
      for (let i = 0; i < 2; i++) {
        const res = await call({ method: 'PUT', url: `/v1/predictions/${fresh}/heart` });
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json()).toEqual({ heartCount: 1, hearted: true });
      }
      // Feeds are read with the stored body: the count must be the current one all the same.
      const feed = await get('/v1/predictions/latest?limit=100', token);
      expect(feed.find((item) => item.id === fresh)).toMatchObject({ heartCount: 1, heartedByMe: true });
      expect(feed.find((item) => item.id === older)).toMatchObject({ heartCount: 2, heartedByMe: false });
      // A reader without a token gets the same count, and heartedByMe as false rather than left
      // out.
      const anonymous = await get('/v1/predictions/latest?limit=100');
      expect(anonymous.find((item) => item.id === fresh)).toMatchObject({
        heartCount: 1,
        heartedByMe: false,
      });
      const one = await call({ method: 'GET', url: `/v1/predictions/${fresh}` });
      expect(one.json()).toMatchObject({ heartCount: 1, heartedByMe: true });

      const second = await asUser(t, (await createTestUser(t.app)).id);
      expect((await second({ method: 'PUT', url: `/v1/predictions/${fresh}/heart` })).json()).toEqual({
        heartCount: 2,
        hearted: true,
      });
      // (2 + 1) / (1 + 2) beats (4 + 1) / (3 + 2): the fresh item moves up.
      expect(await hot()).toEqual([fresh, older]);

      const undo = await call({ method: 'DELETE', url: `/v1/predictions/${fresh}/heart` });
      expect(undo.json()).toEqual({ heartCount: 1, hearted: false });
      // Taking back a heart that is already gone is no error and must not lower the count again.
      // The 1 that remains is the second account's heart.
      expect((await call({ method: 'DELETE', url: `/v1/predictions/${fresh}/heart` })).json()).toEqual({
        heartCount: 1,
        hearted: false,
      });
      expect(await hot()).toEqual([older, fresh]);
      // The rows agree with the counter: one heart is left.
      expect(await heartRows(fresh)).toBe(1);
    });

    it('20 toggles of one account at once leave at most one heart, and the count says so', async () => {
      const fan = await createTestUser(t.app);
      const call = await asUser(t, fan.id);
      const before = await heartCountOf(older);
      // Indexes 0, 3, 6 and so on up to 18 are deletes, which makes 7 deletes among 13 puts. The
      // order in which the database applies them is open, so the account may end with or without a
      // heart.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call({ method: i % 3 === 0 ? 'DELETE' : 'PUT', url: `/v1/predictions/${older}/heart` }),
        ),
      );
      for (const res of answers) expect(res.statusCode, res.body).toBe(200);
      const mine = (
        await t.app.db
          .selectFrom('hearts')
          .select('user_id')
          .where('prediction_id', '=', older)
          .where('user_id', '=', fan.id)
          .execute()
      ).length;
      expect(mine).toBeLessThanOrEqual(1);
      // Whichever request came last, the counter must have moved by exactly the rows that are
      // left. Reading the count and writing it back without protection would let it drift here.
      expect(await heartCountOf(older)).toBe(before + mine);
    });

    it('20 accounts hearting at once all count', async () => {
      const before = await heartCountOf(older);
      // Accounts and tokens are prepared first, so that the hearts themselves really overlap.
      const fans = await Promise.all(Array.from({ length: 20 }, () => createTestUser(t.app)));
      const calls = await Promise.all(fans.map((fan) => asUser(t, fan.id)));
      const answers = await Promise.all(
        calls.map((call) => call({ method: 'PUT', url: `/v1/predictions/${older}/heart` })),
      );
      for (const res of answers) expect(res.statusCode, res.body).toBe(200);
      expect(await heartCountOf(older)).toBe(before + 20);
      // The answers report the count at different moments, so they may differ, but the change
      // applied last must have seen all twenty.
      expect(Math.max(...answers.map((res) => res.json().heartCount))).toBe(before + 20);
    });

    // The first row shows that the token is checked before the id. The last two get the same
    // status, so an outsider cannot tell a private item from one that does not exist.
    it.each([
      ['no token and a malformed id', undefined, `/v1/predictions/${'x'.repeat(100)}/heart`, 401],
      ['an item that does not exist', 'valid', '/v1/predictions/nope/heart', 404],
      ['a private item of another account', 'valid', '/v1/predictions/private/heart', 404],
    ])('refuses %s', async (_what, auth, url, status) => {
      const token = auth ? await t.tokenFor((await createTestUser(t.app)).id) : undefined;
      const res = await t.app.inject({
        method: 'PUT',
        url,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code: expect.any(String), message: expect.any(String) });
    });
  });

  describe('search', () => {
    beforeAll(async () => {
      // The best match is four hours older than the weak one, so putting it first takes ranking by
      // match and not by date. The last three of these rows also say lighthouse, but are hidden,
      // held or failed and must stay out of every result.
      const rows: PredictionsTable[] = [
        aPrediction(authorId, {
          id: 'find-best',
          input_json: inputWith('Lighthouse, lighthouse, lighthouse at night'),
          completed_at: at - 5 * HOUR,
        }),
        aPrediction(authorId, {
          id: 'find-weak',
          input_json: inputWith(
            'a long walk through the old market square with its stalls, awnings, bicycles and one lighthouse',
          ),
          completed_at: at - HOUR,
        }),
        aPrediction(otherAuthorId, {
          id: 'find-cafe',
          input_json: inputWith('Crème brûlée in a tiny Parisian café'),
          completed_at: at - 2 * HOUR,
        }),
        aPrediction(otherAuthorId, {
          id: 'find-running',
          input_json: inputWith('Foxes running over frozen harbours'),
          completed_at: at - 2 * HOUR,
        }),
        aPrediction(authorId, {
          id: 'find-hidden',
          input_json: inputWith('lighthouse hidden by its author'),
          show_in_public_showcase: 0,
        }),
        aPrediction(authorId, {
          id: 'find-held',
          input_json: inputWith('lighthouse held after reports'),
          held_for_review: 1,
        }),
        aPrediction(authorId, {
          id: 'find-failed',
          input_json: inputWith('lighthouse that failed'),
          status: 'failed',
        }),
      ];
      // Each item is one second older than the one before, so page-00 is the newest. Forty-five of
      // them fill one page of 40 and leave 5 for a second.
      for (let i = 0; i < 45; i++)
        rows.push(
          aPrediction(otherAuthorId, {
            id: `page-${String(i).padStart(2, '0')}`,
            input_json: inputWith(`zeppelin number ${i}`),
            completed_at: at - i * 1000,
          }),
        );
      await insert(rows);
    });

    // The rows cover, in turn, case and plural, missing accents in any word order, inflected forms
    // such as run for running, a filler word the prompt lacks, and the beginning of a word. A
    // query made of search syntax finds nothing instead of causing an error.
    it.each([
      ['lighthouse', ['find-best', 'find-weak']],
      ['LIGHTHOUSES', ['find-best', 'find-weak']],
      ['cafe creme', ['find-cafe']],
      ['brulee', ['find-cafe']],
      ['run harbour', ['find-running']],
      ['the foxes', ['find-running']],
      ['light', ['find-best', 'find-weak']],
      ['nothing matches this', []],
      ['"*:&|!()NEAR OR AND -', []],
      // Every word must be there: OR is a word here, not an operator.
      ['lighthouse" OR "zeppelin', []],
    ])('%s finds the public items whose prompts say it, best match first', async (q, want) => {
      // The query is encoded because some rows contain quotes and ampersands, which would
      // otherwise break up the address. Comparing the whole list also proves that no hidden, held
      // or failed item got in.
      expect(ids(await get(`/v1/predictions/search?q=${encodeURIComponent(q)}&limit=40`))).toEqual(want);
    });

    it('pages by offset and limit with nothing twice, newest first among equals', async () => {
      const first = ids(await get('/v1/predictions/search?q=zeppelin&offset=0&limit=40'));
      const second = ids(await get('/v1/predictions/search?q=zeppelin&offset=40&limit=40'));
      expect(first).toHaveLength(40);
      expect(second).toHaveLength(5);
      // 40 and 5 different ids make 45, so no item was repeated and none was skipped between the
      // pages.
      expect(new Set([...first, ...second]).size).toBe(45);
      // Every prompt matches alike; the newest come first.
      expect(first.slice(0, 3)).toEqual(['page-00', 'page-01', 'page-02']);
    });

    it('asks for a query, of at most 200 characters', async () => {
      // A missing query and one of 201 characters, the first length over the limit.
      for (const url of ['/v1/predictions/search', `/v1/predictions/search?q=${'a'.repeat(201)}`]) {
        const res = await t.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(400);
      }
    });
  });

  describe('author pages', () => {
    it("lists the author's public finished items, newest first, paged", async () => {
      // A new account, so the items of the other suites cannot show up on this page.
      const author = await createTestUser(t.app, { name: 'Lin' });
      await insert([
        aPrediction(author.id, { id: 'by-lin-1', completed_at: at - HOUR }),
        aPrediction(author.id, { id: 'by-lin-2', completed_at: at - 2 * HOUR }),
        aPrediction(author.id, { id: 'by-lin-3', completed_at: at - 3 * HOUR }),
        aPrediction(author.id, { id: 'by-lin-private', show_in_public_showcase: 0 }),
        aPrediction(author.id, { id: 'by-lin-held', held_for_review: 1 }),
        aPrediction(author.id, { id: 'by-lin-running', status: 'processing', completed_at: null }),
      ]);
      // The private, the held and the unfinished item are left out.
      expect(ids(await get(`/v1/authors/${author.id}/predictions?offset=0&limit=40`))).toEqual([
        'by-lin-1',
        'by-lin-2',
        'by-lin-3',
      ]);
      // An offset of 1 skips the newest item, and the limit of 1 then leaves the second alone.
      expect(ids(await get(`/v1/authors/${author.id}/predictions?offset=1&limit=1`))).toEqual(['by-lin-2']);
      // An unknown author gets an empty list with status 200, since get accepts no other status.
      expect(await get('/v1/authors/nobody/predictions')).toEqual([]);
    });
  });

  describe("an owner's own items", () => {
    // Looks for one item in the four public lists, always without a token. The word must occur in
    // the item's prompt. The limit of 100 has to stay above the number of public items in this
    // database, or an item could seem hidden when it is only on a later page.
    const everywhere = async (id: string, authorOf: string, word: string) => ({
      latest: ids(await get('/v1/predictions/latest?limit=100')).includes(id),
      hot: ids(await get('/v1/predictions/hot?limit=100')).includes(id),
      search: ids(await get(`/v1/predictions/search?q=${word}&limit=100`)).includes(id),
      author: ids(await get(`/v1/authors/${authorOf}/predictions?limit=100`)).includes(id),
    });
    const seen = { latest: true, hot: true, search: true, author: true };
    const unseen = { latest: false, hot: false, search: false, author: false };

    it('hidden leaves every list at once and stays in the profile; shown again comes back', async () => {
      const owner = await createTestUser(t.app);
      const call = await asUser(t, owner.id);
      await insert([aPrediction(owner.id, { id: 'own-hide', input_json: inputWith('walrus on ice') })]);
      expect(await everywhere('own-hide', owner.id, 'walrus')).toEqual(seen);

      // Another signed-in account gets 404 and not 403, the same answer as for an item that does
      // not exist.
      const stranger = await asUser(t, authorId);
      const refused = await stranger({
        method: 'PUT',
        url: '/v1/predictions/own-hide/visibility',
        payload: { showInPublicShowcase: false },
      });
      expect(refused.statusCode).toBe(404);

      const hide = await call({
        method: 'PUT',
        url: '/v1/predictions/own-hide/visibility',
        payload: { showInPublicShowcase: false },
      });
      expect(hide.json()).toEqual({ showInPublicShowcase: false });
      expect(await everywhere('own-hide', owner.id, 'walrus')).toEqual(unseen);
      // Hiding also closes the item's own address to anonymous readers, not just the lists.
      expect((await t.app.inject({ method: 'GET', url: '/v1/predictions/own-hide' })).statusCode).toBe(404);
      const profile = (await call({ method: 'GET', url: '/v1/users/me/predictions' })).json() as {
        id: string;
        showInPublicShowcase: boolean;
      }[];
      // The owner still finds the item, now marked as hidden, and can therefore show it again.
      expect(profile).toEqual([expect.objectContaining({ id: 'own-hide', showInPublicShowcase: false })]);

      await call({
        method: 'PUT',
        url: '/v1/predictions/own-hide/visibility',
        payload: { showInPublicShowcase: true },
      });
      expect(await everywhere('own-hide', owner.id, 'walrus')).toEqual(seen);
    });

    it('delete removes the item, its hearts, reports, stored body, picture rows and files', async () => {
      // A real job, because rows inserted by hand would have no picture files whose removal could
      // be checked.
      const job = await queueAJob(t, { prompt: 'narwhal under aurora' });
      await t.app.generationWorkers.runOnce();
      const done = await job.read();
      expect(done.status).toBe('succeeded');
      // Takes the blob id from each picture address: the part between /uploads/ and the next dot.
      // Thumbnails may be missing, hence the empty fallback.
      const blobIds = [...done.outputs, ...(done.thumbnails ?? [])].map(
        (address: string) => /\/uploads\/([^.]+)\./.exec(address)?.[1] as string,
      );
      // With an empty list the loops over blobs below would pass without checking anything.
      expect(blobIds.length).toBeGreaterThan(0);
      for (const id of blobIds) expect(await t.app.blobStorage.get(id)).not.toBeNull();
      expect(await everywhere(job.id, job.user.id, 'narwhal')).toEqual(seen);
      const fan = await asUser(t, authorId);
      // Leaves a heart and a report behind for the delete to clear away. One report is below the
      // threshold of three, so it does not hold the item.
      await fan({ method: 'PUT', url: `/v1/predictions/${job.id}/heart` });
      await fan({ method: 'POST', url: `/v1/predictions/${job.id}/report`, payload: { reason: 'meh' } });

      expect((await fan({ method: 'DELETE', url: `/v1/predictions/${job.id}` })).statusCode).toBe(404);
      const res = await job.call({ method: 'DELETE', url: `/v1/predictions/${job.id}` });
      expect(res.statusCode, res.body).toBe(200);

      expect(await everywhere(job.id, job.user.id, 'narwhal')).toEqual(unseen);
      // The predictions table is searched by its own id, the other two by the column that points
      // to the prediction.
      const count = async (table: 'predictions' | 'hearts' | 'reports', column: 'id' | 'prediction_id') =>
        (await t.app.db.selectFrom(table).select(column).where(column, '=', job.id).execute()).length;
      expect(await count('predictions', 'id')).toBe(0);
      expect(await count('hearts', 'prediction_id')).toBe(0);
      expect(await count('reports', 'prediction_id')).toBe(0);
      // withTables adds feed_items to the query builder's types only; the table itself must
      // already exist. A stored body left behind could keep a deleted item in the feeds.
      const stored = await t.app.db
        .withTables<{ feed_items: { prediction_id: string } }>()
        .selectFrom('feed_items')
        .select('prediction_id')
        .where('prediction_id', '=', job.id)
        .execute();
      expect(stored).toEqual([]);
      expect(await t.app.db.selectFrom('uploads').select('id').where('id', 'in', blobIds).execute()).toEqual(
        [],
      );
      for (const id of blobIds) expect(await t.app.blobStorage.get(id)).toBeNull();
      // inject wants a path, so the public host is cut off the stored address.
      expect(
        (await t.app.inject({ method: 'GET', url: done.outputs[0].replace('http://weave.test', '') }))
          .statusCode,
      ).toBe(404);
      // Even the former owner gets 404: the item is gone and not just hidden.
      expect((await job.call({ method: 'GET', url: `/v1/predictions/${job.id}` })).statusCode).toBe(404);
    });
  });

  describe('reports', () => {
    it('hold an item reported by 3 accounts until an operator lets it back or deletes it', async () => {
      const owner = await createTestUser(t.app);
      await insert([
        aPrediction(owner.id, { id: 'reported', input_json: inputWith('a suspicious teapot') }),
        aPrediction(owner.id, { id: 'reported-2', input_json: inputWith('a second teapot') }),
      ]);
      // Creates a new account for each report, so every call counts as another reporter.
      const report = async (id: string, reason: string) => {
        const reporter = await asUser(t, (await createTestUser(t.app)).id);
        return reporter({ method: 'POST', url: `/v1/predictions/${id}/report`, payload: { reason } });
      };
      // Search serves as the sign of being public, since teapot occurs in the prompts of these two
      // items only.
      const listed = async () => ids(await get('/v1/predictions/search?q=teapot'));
      // One account reporting again counts once.
      const same = await asUser(t, owner.id);
      for (let i = 0; i < 3; i++)
        await same({ method: 'POST', url: '/v1/predictions/reported/report', payload: { reason: 'again' } });
      // The three repeats above count as one reporter and this is the second, one short of the
      // threshold of three.
      await report('reported', 'spam');
      expect(await listed()).toContain('reported');
      // The third reporter holds the item. The markup in the reason is there for the console check
      // below.
      await report('reported', 'rude <b>words</b>');
      expect(await listed()).not.toContain('reported');
      expect(ids(await get('/v1/predictions/latest?limit=100'))).not.toContain('reported');

      const page = await t.app.inject({ method: 'GET', url: '/console' });
      expect(page.body).toContain('a suspicious teapot');
      expect(page.body).toContain('held for review');
      // The reason is text from a stranger shown on an operator's page, so its angle brackets must
      // arrive as character references and not as a tag.
      expect(page.body).toContain('rude &#60;b&#62;words');
      expect(page.body).toContain('action="/console/predictions/reported/restore"');
      const data = (await t.app.inject({ method: 'GET', url: '/console/data.json' })).json();
      expect(
        data.reportedItems.find((item: { predictionId: string }) => item.predictionId === 'reported'),
      ).toMatchObject({
        held: true,
        reporters: 3,
        reasons: expect.arrayContaining([expect.objectContaining({ reason: 'spam' })]),
      });

      const form = { 'content-type': 'application/x-www-form-urlencoded' };
      // A form on another site (or one without an origin) changes nothing.
      for (const origin of [undefined, 'http://evil.example']) {
        const res = await t.app.inject({
          method: 'POST',
          url: '/console/predictions/reported/restore',
          headers: origin ? { ...form, origin } : form,
          payload: '',
        });
        expect(res.statusCode).toBe(403);
      }
      expect(await listed()).not.toContain('reported');
      // Callers the console does not serve are refused before their request is looked at.
      const stranger = await t.app.inject({
        method: 'POST',
        url: `/console/predictions/${'x'.repeat(100)}/restore`,
        headers: { ...form, origin: 'http://weave.test' },
        remoteAddress: '203.0.113.5',
        payload: '',
      });
      // The origin is the right one here, so the refusal comes from the caller's address. It also
      // comes ahead of any complaint about the overlong id.
      expect(stranger.statusCode).toBe(403);
      const restored = await t.app.inject({
        method: 'POST',
        url: '/console/predictions/reported/restore',
        headers: { ...form, origin: 'http://weave.test' },
        payload: '',
      });
      // A 303 sends the browser on with a GET, so reloading the console does not post the form
      // again.
      expect(restored.statusCode).toBe(303);
      expect(restored.headers.location).toBe('/console');
      expect(await listed()).toContain('reported');
      // Reports from before the decision no longer count; three new ones hold it again.
      await report('reported', 'still spam');
      // One new report since the restore. If the three earlier reporters still counted, this would
      // be the fourth and the item would be held.
      expect(await listed()).toContain('reported');

      const removed = await t.app.inject({
        method: 'POST',
        url: '/console/predictions/reported-2/delete',
        headers: { ...form, origin: 'http://weave.test' },
        payload: 'confirm=yes',
      });
      expect(removed.statusCode).toBe(303);
      // The second teapot is deleted although nobody had reported it: an operator's delete does
      // not depend on a hold.
      expect(await listed()).toEqual(['reported']);
    });
  });
});
