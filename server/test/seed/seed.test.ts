import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoAccounts, seedShowcase } from '../../src/seed/seed-plugin';
import { SHOWCASE_SIZE } from '../../src/seed/showcase-seeds';
import { asUser } from '../helpers/api-client';
import { FakePatternLibrary } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';

async function showcaseCount(t: TestApp): Promise<number> {
  const rows = await t.app.db
    .selectFrom('predictions')
    .select('id')
    .where('id', 'like', 'seed-showcase-%')
    .execute();
  return rows.length;
}

async function waitForShowcase(t: TestApp): Promise<number> {
  for (let i = 0; i < 400; i++) {
    const n = await showcaseCount(t);
    if (n === SHOWCASE_SIZE) return n;
    await new Promise((r) => setTimeout(r, 25));
  }
  return showcaseCount(t);
}

describe(`seed data on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({
      settings: { seed: true, demoPassword: 'test-demo-pass' },
      patternLibrary: new FakePatternLibrary(),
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
    const premium = await directory.verifyCredentials('Premium@weave.local', 'test-demo-pass');
    expect(premium?.email).toBe('premium@weave.local');
    expect(await directory.verifyCredentials('premium@weave.local', 'weave-demo')).toBeNull();
    expect(await directory.verifyCredentials('nobody@weave.local', 'test-demo-pass')).toBeNull();

    const call = await asUser(t, premium!.id);
    const me = (await call({ method: 'GET', url: '/v1/users/me' })).json();
    expect(me.monthlyCredits).toBeGreaterThan(0);
    expect(Date.parse(me.premiumPlanExpiration)).toBeGreaterThan(Date.now());
    const empty = await directory.verifyCredentials('empty@weave.local', 'test-demo-pass');
    const emptyMe = (await (await asUser(t, empty!.id))({ method: 'GET', url: '/v1/users/me' })).json();
    expect(emptyMe).toMatchObject({ freeCredits: 0, monthlyCredits: 0 });
    const stored = await t.app.users.findByEmail('demo@weave.local');
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    expect(stored?.password_hash).not.toContain('test-demo-pass');
  });

  it('fills the feed in the background with finished public items by several authors', async () => {
    expect(await waitForShowcase(t)).toBe(SHOWCASE_SIZE);
    const demo = await t.app.users.findByEmail('demo@weave.local');
    const call = await asUser(t, demo!.id);
    const feed = (
      await call({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=40&workflows=weave_art_v1' })
    ).json();
    expect(feed).toHaveLength(SHOWCASE_SIZE);
    expect(new Set(feed.map((p: { userId: string }) => p.userId)).size).toBeGreaterThan(2);
    expect(feed.every((p: { outputs: string[] }) => p.outputs.length === 1)).toBe(true);
  });

  it('seeding again on the same data adds neither accounts nor showcase items', async () => {
    expect(await waitForShowcase(t)).toBe(SHOWCASE_SIZE);
    const before = await t.app.users.count();
    await seedDemoAccounts(t.app);
    await seedShowcase(t.app, () => false);
    expect(await t.app.users.count()).toBe(before);
    expect(await showcaseCount(t)).toBe(SHOWCASE_SIZE);
  });
});
