/*
 * Checks that a large JSON answer is compressed in the encoding the client accepts, while a small
 * one is left alone and a compressed request body is refused. Setup stores twelve predictions and
 * keeps the feed as fetched without an `accept-encoding` header; the compressed answers are later
 * unpacked and compared with that text, so the stored predictions must not change between the
 * tests.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aQueueBody, asUser } from '../helpers/api-client';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { aPrediction } from '../helpers/test-predictions';
import { createTestUser } from '../helpers/test-users';

const FEED = '/v1/predictions/latest?offset=0&limit=40&workflows=weave_art_v1';

describe(`answer compression on ${currentTestDb()}`, () => {
  let t: TestApp;
  let plain = '';
  beforeAll(async () => {
    t = await createTestApp();
    const author = await createTestUser(t.app, { name: 'Author' });
    // Completion times step back one millisecond per row, so no two rows tie on them.
    const rows = Array.from({ length: 12 }, (_, i) =>
      aPrediction(author.id, { completed_at: Date.now() - i }),
    );
    await t.app.db.insertInto('predictions').values(rows).execute();
    const res = await t.app.inject({ method: 'GET', url: FEED });
    expect(res.headers['content-encoding']).toBeUndefined();
    plain = res.body;
    expect(JSON.parse(plain)).toHaveLength(12);
  });
  afterAll(() => t?.close());

  it.each<[string, string, (body: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
  ])('a client accepting %s gets the same feed as %s, smaller', async (accepted, encoding, inflate) => {
    const res = await t.app.inject({ method: 'GET', url: FEED, headers: { 'accept-encoding': accepted } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The raw bytes are needed here: `body` would decode the compressed data as text and damage
    // it.
    const body = res.rawPayload;
    // Demands a real saving, not just the header: a feed of 9000 characters would have to arrive
    // in fewer than 2999 or so bytes, below a third.
    expect(body.length).toBeLessThan(plain.length / 3);
    expect(inflate(body).toString('utf8')).toBe(plain);
  });

  it('leaves small answers as they are', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toBeTruthy();
  });

  it('takes a request body as sent: a gzip-encoded queue request is refused, not inflated and queued', async () => {
    const user = await createTestUser(t.app, { freeCredits: 40 });
    const call = await asUser(t, user.id);
    const res = await call({
      method: 'POST',
      url: '/v1/predictions/queue',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify(aQueueBody(t.app))),
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    // The error status alone would not show that nothing was stored, so the user's own list is
    // read as well.
    const mine = await call({ method: 'GET', url: '/v1/users/me/predictions?offset=0&limit=10' });
    expect(mine.json()).toEqual([]);
  });
});
