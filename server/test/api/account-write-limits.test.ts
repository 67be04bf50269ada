/*
 * Checks that signed-in writes are limited per account and that support tickets do not pile up.
 * One test app and one stored picture serve all tests, while each test makes fresh accounts so
 * that counts used up in one do not leak into another. The limits are tried twice: a table drives
 * known routes to their exact maximum, and a walk over the route table finds any write that
 * carries no limit.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUploadJanitor } from '../../src/uploads/upload-janitor';
import { routesOf } from '../helpers/route-table';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { aPrediction } from '../helpers/test-predictions';
import { createTestUser, DAY_MS } from '../helpers/test-users';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let t: TestApp;
/**
 * Filled in by beforeAll, which runs after the table of writes below is built. The table therefore
 * reads it inside functions, at call time; a plain value there would hold the initial string.
 */
let pictureId = '';

beforeAll(async () => {
  t = await createTestApp();
  const author = await createTestUser(t.app);
  const picture = aPrediction(author.id);
  await t.app.db.insertInto('predictions').values(picture).execute();
  pictureId = picture.id;
});
afterAll(() => t?.close());

async function account() {
  const user = await createTestUser(t.app);
  const authorization = `Bearer ${await t.tokenFor(user.id)}`;
  return { user, authorization };
}

/**
 * A fresh random endpoint and a real P-256 public key each time, so repeated calls are separate,
 * well-formed subscriptions and not repeats of one.
 */
function aSubscription() {
  return {
    endpoint: `https://fcm.googleapis.com/fcm/send/${randomBytes(12).toString('hex')}`,
    keys: {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    },
  };
}

type Write = { method: 'POST' | 'PUT' | 'DELETE'; url: string; payload: object };

/**
 * max and window repeat the limits expected of the server, so changing a limit there means
 * changing it here. write gets the account id and the attempt number, for routes whose address or
 * body depends on them.
 */
const writes: { route: string; max: number; window: number; write: (userId: string, i: number) => Write }[] =
  [
    {
      route: 'a support ticket',
      max: 10,
      window: HOUR,
      // The description has exactly the 10,000 characters the ticket schema allows, so the largest
      // ticket must pass too.
      write: (_, i) => ({
        method: 'POST',
        url: '/v1/user-support/create-ticket',
        payload: { type: 'feedback', title: `t${i}`, description: 'd'.repeat(10_000) },
      }),
    },
    {
      route: 'a share',
      max: 30,
      window: HOUR,
      write: () => ({
        method: 'PUT',
        url: `/v1/predictions/${pictureId}/share`,
        payload: { destination: 'FACEBOOK' },
      }),
    },
    {
      route: 'a report',
      max: 30,
      window: HOUR,
      write: () => ({
        method: 'POST',
        url: `/v1/predictions/${pictureId}/report`,
        payload: { reason: 'spam' },
      }),
    },
    {
      route: 'a write of the blocked-authors document',
      max: 60,
      window: HOUR,
      // The document is the account's own, and each attempt adds a different author, so that no
      // write is a repeat of the last.
      write: (userId, i) => ({
        method: 'POST',
        url: `/local/firestore/blockedUsers/${userId}:merge`,
        payload: { arrayUnion: { blockedUsers: [`author-${i}`] } },
      }),
    },
    {
      route: 'a push subscription',
      max: 30,
      window: 10 * MINUTE,
      write: () => ({ method: 'POST', url: '/v1/push/subscriptions', payload: aSubscription() }),
    },
    {
      route: 'a push unsubscription',
      max: 30,
      window: 10 * MINUTE,
      // The endpoint was never subscribed; removing it must still succeed and count towards the
      // limit.
      write: () => ({ method: 'DELETE', url: '/v1/push/subscriptions', payload: aSubscription() }),
    },
  ];

describe(`limits of signed-in writes on ${currentTestDb()}`, () => {
  it.each(writes)('$route: $max per account in the window, then 429', async ({ max, window, write }) => {
    const { user, authorization } = await account();
    const send = (i: number) => t.app.inject({ ...write(user.id, i), headers: { authorization } });
    // Sent one after another, so the attempt that goes over is known: for a max of 10, attempts 0
    // to 9 pass and attempt 10 is refused.
    const statuses = [];
    for (let i = 0; i < max; i++) statuses.push((await send(i)).statusCode);
    expect(statuses.every((status) => status >= 200 && status < 300)).toBe(true);
    const refused = await send(max);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 'RATE_LIMITED', message: expect.any(String) });
    // The header is in seconds. For an hour's window the wait must lie above 3,540,000 ms and at
    // most at 3,600,000 ms, which leaves a minute for the requests already sent.
    const retryAfter = Number(refused.headers['retry-after']) * 1000;
    expect(retryAfter).toBeGreaterThan(window - MINUTE);
    expect(retryAfter).toBeLessThanOrEqual(window);
    // Another account writes on.
    const other = await account();
    const res = await t.app.inject({
      ...write(other.user.id, 0),
      headers: { authorization: other.authorization },
    });
    expect(res.statusCode).toBeLessThan(300);
  });

  it('every signed-in write is limited per account, or bounded by what it costs', async () => {
    // Bounded otherwise: an upload address has a limit of its own, a generation costs credits, an ad
    // reward is given a few times a day.
    const boundedOtherwise = new Set([
      'POST /v1/utils/create-upload-url',
      'POST /v1/predictions/queue',
      'POST /v1/rewards/claim-ads-reward',
    ]);
    const { user, authorization } = await account();
    const signedIn: string[] = [];
    const unlimited: string[] = [];
    for (const { method, url } of routesOf(t.app)) {
      if (method !== 'POST' && method !== 'PUT' && method !== 'DELETE') continue;
      // A route ending in ":docId|:target" needs a literal ":merge" in its path. The placeholder
      // keeps that text away from the second replace, which would otherwise take ":merge" for a
      // parameter and put the picture id in its place.
      const path = url
        .replace(/:\w+\|:\w+/, '{document}')
        .replace(/:\w+/g, pictureId)
        .replace('{document}', `${user.id}:merge`);
      const anonymous = await t.app.inject({ method, url: path, payload: {} });
      // The contract's refusal of a missing token (the relay answers its own 401 to a wrong key).
      if (anonymous.statusCode !== 401 || anonymous.json().code !== 'UNAUTHORIZED') continue;
      const name = `${method} ${url}`;
      signedIn.push(name);
      // The empty body may well be refused. Only the limit header counts here, so the status is
      // not looked at.
      const res = await t.app.inject({ method, url: path, payload: {}, headers: { authorization } });
      if (res.headers['x-ratelimit-limit'] === undefined && !boundedOtherwise.has(name)) unlimited.push(name);
    }
    // Guards against an empty walk: if no route were recognised as signed-in, the list of
    // unlimited ones would be empty and the test would pass for nothing.
    expect(signedIn).toContain('PUT /v1/predictions/:id/share');
    expect(signedIn).toContain('POST /local/firestore/:collection/:docId|:target');
    expect(unlimited).toEqual([]);
  });
});

describe(`support tickets kept on ${currentTestDb()}`, () => {
  const ticketsOf = async (userId: string) =>
    (
      await t.app.db
        .selectFrom('support_tickets')
        .select(['body_json', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at')
        .execute()
    ).map((row) => JSON.parse(row.body_json).title as string);

  it("keeps an account's newest 20 tickets, and the others' all", async () => {
    const [filer, neighbour] = [await createTestUser(t.app), await createTestUser(t.app)];
    await t.app.supportTickets.add({ userId: neighbour.id, type: 'feedback', title: 'n', description: null });
    // Titles run from 0 to 22; with the newest 20 kept, 0, 1 and 2 go and the list starts at 3.
    for (let i = 0; i < 23; i++) {
      await t.app.supportTickets.add({
        userId: filer.id,
        type: 'feedback',
        title: `${i}`,
        description: null,
      });
    }
    expect(await ticketsOf(filer.id)).toEqual(Array.from({ length: 20 }, (_, i) => `${i + 3}`));
    expect(await ticketsOf(neighbour.id)).toEqual(['n']);
  });

  it('the janitor removes tickets older than 365 days', async () => {
    const user = await createTestUser(t.app);
    for (const title of ['old', 'recent'])
      await t.app.supportTickets.add({ userId: user.id, type: 'feedback', title, description: null });
    // One fixed instant serves both the back-dating and the janitor's clock, so the two ages, 366
    // and 364 days, fall on either side of the limit however long the test takes.
    const now = Date.now();
    const rows = await t.app.db
      .selectFrom('support_tickets')
      .select(['id', 'body_json'])
      .where('user_id', '=', user.id)
      .execute();
    const old = rows.find((row) => row.body_json.includes('"old"'))!;
    const recent = rows.find((row) => row.body_json.includes('"recent"'))!;
    await t.app.db
      .updateTable('support_tickets')
      .set({ created_at: now - 366 * DAY_MS })
      .where('id', '=', old.id)
      .execute();
    await t.app.db
      .updateTable('support_tickets')
      .set({ created_at: now - 364 * DAY_MS })
      .where('id', '=', recent.id)
      .execute();
    const report = await createUploadJanitor(t.app.db, t.app.blobStorage, () => now).run();
    // The count spans the whole table, so tickets left by other tests must be recent; they are, as
    // only this one back-dates any.
    expect(report.oldTickets).toBe(1);
    expect(await ticketsOf(user.id)).toEqual(['recent']);
  });
});
