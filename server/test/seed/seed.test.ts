/*
 * Checks the demo data a server starts with: accounts, feed items, and pictures that are made only
 * when asked for. The first group shares one app, seeded once in beforeAll, and its tests change
 * that app's rows and files, so each removes what it wants to see made again. Several tests count
 * on seeding being repeatable, and call the seed functions a second time on the same data. The
 * second group needs no app: it drives the picture maker directly, with an engine that the test
 * can hold back.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FeedItemsTables } from '../../src/predictions/feed-items';
import { seedDemoAccounts, seedShowcase } from '../../src/seed/seed-plugin';
import { createShowcasePictures } from '../../src/seed/showcase-pictures';
import { SHOWCASE_SIZE, showcaseSeeds } from '../../src/seed/showcase-seeds';
import { createFolderPictureCache } from '../../src/uploads/picture-cache';
import { THUMBNAIL_LONG_SIDE } from '../../src/uploads/thumbnail';
import { asUser } from '../helpers/api-client';
import { FakeEngine, FakePatternLibrary } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';

/**
 * Counts the stored rows by their id prefix, independent of what the feed shows.
 */
async function showcaseCount(t: TestApp): Promise<number> {
  const rows = await t.app.db
    .selectFrom('predictions')
    .select('id')
    .where('id', 'like', 'seed-showcase-%')
    .execute();
  return rows.length;
}

describe(`seed data on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      settings: { seed: true, demoPassword: 'test-demo-pass' },
      patternLibrary: new FakePatternLibrary(),
      engine: new FakeEngine(true),
    });
  });
  afterAll(() => t?.close());

  it('creates the three demo accounts with their balances, signing in with the configured password', async () => {
    const directory = t.app.accountDirectory;
    expect((await directory.demoAccounts()).map((d) => [d.email, d.password])).toEqual([
      ['demo@weave.local', 'test-demo-pass'],
      ['premium@weave.local', 'test-demo-pass'],
      ['empty@weave.local', 'test-demo-pass'],
    ]);
    // The capital P is deliberate: the address has to match whatever its case, and comes back in
    // lower case.
    const premium = await directory.verifyCredentials('Premium@weave.local', 'test-demo-pass');
    expect(premium?.email).toBe('premium@weave.local');
    // A wrong password and an unknown address give the same answer, null.
    expect(await directory.verifyCredentials('premium@weave.local', 'weave-demo')).toBeNull();
    expect(await directory.verifyCredentials('nobody@weave.local', 'test-demo-pass')).toBeNull();

    const call = await asUser(t, premium!.id);
    const me = (await call({ method: 'GET', url: '/v1/users/me' })).json();
    expect(me.monthlyCredits).toBeGreaterThan(0);
    // A missing or unreadable date parses to NaN, which is greater than nothing, so it fails here
    // too.
    expect(Date.parse(me.premiumPlanExpiration)).toBeGreaterThan(Date.now());
    const empty = await directory.verifyCredentials('empty@weave.local', 'test-demo-pass');
    const emptyMe = (await (await asUser(t, empty!.id))({ method: 'GET', url: '/v1/users/me' })).json();
    expect(emptyMe).toMatchObject({ freeCredits: 0, monthlyCredits: 0 });
    const stored = await t.app.users.findByEmail('demo@weave.local');
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain('test-demo-pass');
  });

  it('fills the feed at once, three full pages and more, with finished public items by several authors', async () => {
    expect(await showcaseCount(t)).toBe(SHOWCASE_SIZE);
    // The fourth page below starts at offset 120 and holds the rest: with 130 items the lengths
    // would be 40, 40, 40 and 10. More than 160 items would need a fifth page.
    expect(SHOWCASE_SIZE).toBeGreaterThan(120);
    const call = await asUser(t, (await t.app.users.findByEmail('demo@weave.local'))!.id);
    const pages = [];
    for (const offset of [0, 40, 80, 120]) {
      pages.push(
        (
          await call({
            method: 'GET',
            url: `/v1/predictions/latest?offset=${offset}&limit=40&workflows=weave_art_v1`,
          })
        ).json(),
      );
    }
    expect(pages.map((page) => page.length)).toEqual([40, 40, 40, SHOWCASE_SIZE - 120]);
    const feed = pages.flat();
    // As many different ids as items means that no item turns up on two pages.
    expect(new Set(feed.map((p: { id: string }) => p.id)).size).toBe(SHOWCASE_SIZE);
    expect(new Set(feed.map((p: { input: { prompt: string } }) => p.input.prompt)).size).toBe(SHOWCASE_SIZE);
    expect(new Set(feed.map((p: { userId: string }) => p.userId)).size).toBeGreaterThan(2);
    expect(new Set(feed.map((p: { input: { height: number } }) => p.input.height)).size).toBeGreaterThan(1);
    expect(feed.every((p: { outputs: string[] }) => p.outputs.length === 1)).toBe(true);
  });

  it('draws a seed picture when it is first asked for, and answers the same bytes after', async () => {
    const [item] = (
      await t.app.inject({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=1' })
    ).json() as { outputs: string[]; input: { width: number; height: number } }[];
    // The feed gives full addresses, while inject() reaches the app without a network, so only the
    // path is used.
    const path = new URL(item.outputs[0]).pathname;
    expect(path).toMatch(/^\/img\/showcase\/seed-showcase-\d+\.png$/);

    const first = await t.app.inject({ method: 'GET', url: path });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const meta = await sharp(first.rawPayload).metadata();
    expect(meta.format).toBe('png');
    const again = await t.app.inject({ method: 'GET', url: path });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it("gives the feed's cards a small WebP copy of each seed picture, kept beside it", async () => {
    const items = (
      await t.app.inject({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=40' })
    ).json() as { id: string; outputs: string[]; thumbnails?: string[] }[];
    const item = items.find((candidate) => candidate.outputs[0].endsWith('.png'));
    if (!item) throw new Error('no seed item with a picture');
    // The copy's address is the picture's with the ending changed: seed-showcase-5.png becomes
    // seed-showcase-5.webp.
    expect(item.thumbnails).toEqual([item.outputs[0].replace(/\.png$/, '.webp')]);
    const seed = showcaseSeeds().find((candidate) => candidate.id === item.id);
    // Removes a copy left from before, so that the file read at the end must come from the request
    // below. With force, a missing file is no error.
    await rm(join(t.settings.dataDir, 'showcase', `${item.id}.webp`), { force: true });

    const small = await t.app.inject({ method: 'GET', url: new URL(item.thumbnails?.[0] ?? '').pathname });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/webp');
    const meta = await sharp(small.rawPayload).metadata();
    expect(meta.format).toBe('webp');
    expect(Math.max(meta.width ?? 0, meta.height ?? 0)).toBe(THUMBNAIL_LONG_SIDE);
    // One decimal of precision allows a difference of less than 0.05, enough for a short side
    // rounded to whole pixels.
    expect((meta.width ?? 0) / (meta.height ?? 1)).toBeCloseTo((seed?.width ?? 0) / (seed?.height ?? 1), 1);
    const kept = await readFile(join(t.settings.dataDir, 'showcase', `${item.id}.webp`));
    expect(kept.equals(small.rawPayload)).toBe(true);
  });

  it('gives items seeded before the small copies existed their copies, in the stored feed too', async () => {
    const [seed] = showcaseSeeds();
    // Asks the feed anew on every call, so it can be compared before and after seeding.
    const latest = async () =>
      (
        (await t.app.inject({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=40' })).json() as {
          id: string;
          thumbnails?: string[];
        }[]
      ).find((item) => item.id === seed.id);
    // Puts the row back into the state of an item stored without a small copy.
    await t.app.db
      .updateTable('predictions')
      .set({ thumbnails_json: null })
      .where('id', '=', seed.id)
      .execute();
    // Emptied so that the next read has to build the stored feed again from the changed row; the
    // old entries would still carry the copies. withTables only adds the table to the types and
    // does nothing to the database.
    await t.app.db.withTables<FeedItemsTables>().deleteFrom('feed_items').execute();
    // The feed stores the item's JSON as it is now, without the copies.
    expect((await latest())?.thumbnails).toBeUndefined();

    // Seeding again has to mend both places: the prediction's row and the feed entry that the read
    // above has just stored.
    await seedShowcase(t.app);
    expect((await latest())?.thumbnails).toEqual([`${t.settings.publicUrl}/img/showcase/${seed.id}.webp`]);
  });

  it('asked for many times at once, a picture is drawn once', async () => {
    const engine = t.engine as FakeEngine;
    const path = '/img/showcase/seed-showcase-77.png';
    // Without the file, the five requests below all find nothing to serve and have to share one
    // drawing.
    await rm(join(t.settings.dataDir, 'showcase', 'seed-showcase-77.png'), { force: true });
    // Ids count from one and the array from zero, so picture 77 is entry 76. The engine is shared
    // with the other tests, so the calls are counted for this seed only and compared with the
    // number before.
    const before = engine.calls.filter((c) => c.seed === showcaseSeeds()[76].seed).length;
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => t.app.inject({ method: 'GET', url: path })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(
      engine.calls.filter((c) => c.seed === showcaseSeeds()[76].seed).length - before,
    ).toBeLessThanOrEqual(1);
  });

  // The last name has an encoded slash: decoded, it is ../keys.json, which points out of the
  // picture folder.
  it.each(['seed-showcase-999.png', 'other.png', '..%2Fkeys.json'])('no picture for %s', async (file) => {
    expect((await t.app.inject({ method: 'GET', url: `/img/showcase/${file}` })).statusCode).toBe(404);
  });

  it('seeding again on the same data adds neither accounts nor showcase items', async () => {
    const before = await t.app.users.count();
    // beforeAll has already seeded this app, so one more run is enough to show that nothing is
    // added twice.
    await seedDemoAccounts(t.app);
    await seedShowcase(t.app);
    expect(await t.app.users.count()).toBe(before);
    expect(await showcaseCount(t)).toBe(SHOWCASE_SIZE);
  });
});

describe('showcase pictures drawn on demand', () => {
  it('draws two at a time, and once closed finishes those under way but starts no more', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'weave-pictures-'));
    const engine = new FakeEngine();
    let open = () => {};
    // The engine's calls wait on this promise. The executor runs at once, so open already holds
    // the real resolve function when the pictures are asked for.
    engine.gate = new Promise((resolve) => (open = resolve));
    const pictures = createShowcasePictures({
      cache: createFolderPictureCache(dataDir),
      engine,
      patternLibrary: new FakePatternLibrary(),
    });
    try {
      const [a, b, c] = showcaseSeeds();
      // All three are asked for without waiting, so they compete for the two places.
      const asked = [a, b, c].map((seed) => pictures.picture(seed));
      // The gate is still shut, so these two calls are under way and hold both places while the
      // third picture waits.
      await vi.waitFor(() => expect(engine.calls).toHaveLength(2));
      // Closing has to come before opening the gate. The other way round, a finished drawing could
      // free its place and let the third one start before the close.
      pictures.close();
      open();
      // Which two got a turn first is up to the file system; one was still waiting.
      const drawn = (await Promise.all(asked)).filter((png) => png !== null);
      // The picture that never got its turn resolves to null and does not reject, so Promise.all
      // still gives all three answers.
      expect(drawn).toHaveLength(2);
      // Still two calls after both places came free, so the third picture never reached the
      // engine.
      expect(engine.calls).toHaveLength(2);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
