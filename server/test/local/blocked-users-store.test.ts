/*
 * Exercises the per-user blockedUsers documents over HTTP: reading, merging with `arrayUnion` and
 * `set`, access checks, input checks and the size limit. One app serves all the tests, and Alice's
 * document is carried from one to the next: it starts out missing, then gains author-1, author-2,
 * a note and author-3. The tests that build it up compare against exactly that state, so they
 * depend on running in the order written. Bob's own document is touched only by the test of
 * simultaneous merges.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/test-app';

let t: TestApp;
let alice: string;
let bob: string;

beforeAll(async () => {
  t = await createTestApp();
  // The user id in the token doubles as the id of the document its holder may use, which is why
  // Alice works on 'alice-id'.
  alice = await t.tokenFor('alice-id');
  bob = await t.tokenFor('bob-id');
});

afterAll(() => t?.close());

const auth = (token: string) => ({ authorization: `Bearer ${token}` });

function read(token: string, docId: string) {
  return t.app.inject({ method: 'GET', url: `/local/firestore/blockedUsers/${docId}`, headers: auth(token) });
}

/**
 * The payload is `unknown` so that tests can send malformed bodies. The cast only satisfies the
 * type of `inject` and checks nothing at run time.
 */
function merge(token: string, docId: string, payload: unknown) {
  return t.app.inject({
    method: 'POST',
    url: `/local/firestore/blockedUsers/${docId}:merge`,
    headers: auth(token),
    payload: payload as Record<string, unknown>,
  });
}

describe('blockedUsers document store', () => {
  it('answers a missing document as not existing', async () => {
    const res = await read(alice, 'alice-id');
    // A missing document is a normal answer with status 200, not a 404; callers tell it apart by
    // `exists`.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ exists: false, data: null });
  });

  it('creates the document on the first union, and a repeated union adds no second copy', async () => {
    const first = await merge(alice, 'alice-id', { arrayUnion: { blockedUsers: ['author-1'] } });
    expect(first.json()).toEqual({ exists: true, data: { blockedUsers: ['author-1'] } });
    await merge(alice, 'alice-id', { arrayUnion: { blockedUsers: ['author-1'] } });
    // author-1 is stored already and author-2 is new. The stored order wins over the order sent,
    // so the list becomes author-1, author-2.
    await merge(alice, 'alice-id', { arrayUnion: { blockedUsers: ['author-2', 'author-1'] } });
    expect((await read(alice, 'alice-id')).json()).toEqual({
      exists: true,
      data: { blockedUsers: ['author-1', 'author-2'] },
    });
  });

  it('leaves other fields alone and sets fields named under "set"', async () => {
    await merge(alice, 'alice-id', { set: { note: 'kept' } });
    await merge(alice, 'alice-id', { arrayUnion: { blockedUsers: ['author-3'] } });
    expect((await read(alice, 'alice-id')).json().data).toEqual({
      blockedUsers: ['author-1', 'author-2', 'author-3'],
      note: 'kept',
    });
  });

  it('keeps every id of merges that arrive at the same time', async () => {
    // Distinct ids make a lost update visible: if two merges started from the same old list, the
    // later write would drop the other's id and fewer than 12 would be left.
    const ids = Array.from({ length: 12 }, (_, i) => `parallel-${i}`);
    const results = await Promise.all(
      ids.map((id) => merge(bob, 'bob-id', { arrayUnion: { blockedUsers: [id] } })),
    );
    expect(results.every((r) => r.statusCode === 200)).toBe(true);
    // The order in which the merges land is not fixed, so both sides are sorted, each as a copy.
    expect([...(await read(bob, 'bob-id')).json().data.blockedUsers].sort()).toEqual([...ids].sort());
  });

  // The rows hold functions because the table is built while tests are collected, before
  // `beforeAll` has set the app and the tokens.
  it.each([
    ['reads', () => read(bob, 'alice-id')],
    ['writes', () => merge(bob, 'alice-id', { arrayUnion: { blockedUsers: ['bob-was-here'] } })],
  ])("refuses a caller who %s another user's document", async (_case, call) => {
    const res = await call();
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('FORBIDDEN');
    // The status alone would not show that nothing was written, so the owner reads the document
    // back.
    expect((await read(alice, 'alice-id')).json().data.blockedUsers).not.toContain('bob-was-here');
  });

  it.each([
    ['GET', '/local/firestore/blockedUsers/alice-id'],
    ['POST', '/local/firestore/blockedUsers/alice-id:merge'],
  ] as const)('%s %s without a token answers 401', async (method, url) => {
    // The POST carries a well-formed merge, which leaves the absent token as the reason for the
    // refusal.
    const res = await t.app.inject({
      method,
      url,
      payload: method === 'POST' ? { set: { a: 1 } } : undefined,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('UNAUTHORIZED');
  });

  it.each([
    ['an unknown collection', 'POST', '/local/firestore/secrets/alice-id:merge', 404],
    ['a write without :merge', 'POST', '/local/firestore/blockedUsers/alice-id', 404],
    ['a read of an unknown collection', 'GET', '/local/firestore/secrets/alice-id', 404],
  ] as const)('answers %s with %i', async (_case, method, url, status) => {
    // The token is valid and the id is Alice's own, so the 404 comes from the path and not from
    // the access check.
    const res = await t.app.inject({
      method,
      url,
      headers: auth(alice),
      payload: method === 'POST' ? { set: { a: 1 } } : undefined,
    });
    expect(res.statusCode).toBe(status);
  });

  // In the last row one field stands under both operations, where the result would depend on which
  // was applied first; such a merge is refused as a whole.
  it.each([
    ['an empty body', {}],
    ['only an unknown operation', { delete: ['blockedUsers'] }],
    ['a union that is not a list', { arrayUnion: { blockedUsers: { id: 'author-9' } } }],
    ['a union of objects', { arrayUnion: { blockedUsers: [{ id: 'x' }] } }],
    ['a field both set and unioned', { set: { blockedUsers: [] }, arrayUnion: { blockedUsers: ['x'] } }],
  ])('refuses a merge with %s', async (_case, payload) => {
    expect((await merge(alice, 'alice-id', payload)).statusCode).toBe(400);
  });

  it('refuses a merge that would make the document larger than 64 KB, keeping it as it was', async () => {
    const before = (await read(alice, 'alice-id')).json();
    // Each string has at least 202 characters (200, a dash and a digit), so 500 of them come to at
    // least 101,000, well over the 65,536 bytes of 64 KB whatever is already stored.
    const big = Array.from({ length: 500 }, (_, i) => `${'x'.repeat(200)}-${i}`);
    const res = await merge(alice, 'alice-id', { arrayUnion: { blockedUsers: big } });
    expect(res.statusCode).toBe(413);
    expect((await read(alice, 'alice-id')).json()).toEqual(before);
  });
});
