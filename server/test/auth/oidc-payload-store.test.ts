/*
 * Exercises the store for OIDC provider artifacts against a real SQLite database in memory, with
 * its table made by the actual migration. Each test gets a new database and a store that reads
 * time from `clock`, so expiry is tested by moving a number instead of waiting.
 */
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOidcPayloadStore, type OidcPayloadDatabase } from '../../src/auth/oidc-payload-store';
import { up } from '../../src/db/migrations/0400_oidc_payloads';

let db: Kysely<OidcPayloadDatabase>;
let clock: number;
let store: ReturnType<typeof createOidcPayloadStore>;

beforeEach(async () => {
  db = new Kysely<OidcPayloadDatabase>({
    dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }),
  });
  await up(db as Kysely<unknown>);
  clock = 1_000_000;
  // The store gets a function rather than a number, so later changes to `clock` reach it. The
  // clock counts milliseconds while the lifetimes given to `upsert` are seconds.
  store = createOidcPayloadStore(db, () => clock);
});

afterEach(async () => {
  // An in-memory SQLite database vanishes with its connection, so nothing carries over to the next
  // test.
  await db.destroy();
});

describe('the provider artifact store', () => {
  it('finds a payload by id, uid and user code until it expires', async () => {
    const sessions = store.adapter('Session');
    // Stored at 1_000_000 ms for 60 s, so it expires at 1_060_000.
    await sessions.upsert('s1', { uid: 'u1', userCode: 'c1', accountId: 'ada' }, 60);
    for (const found of [
      await sessions.find('s1'),
      await sessions.findByUid('u1'),
      await sessions.findByUserCode('c1'),
    ]) {
      expect(found).toMatchObject({ accountId: 'ada' });
    }
    // Lands exactly on the expiry time, which pins that an artifact is already gone at that
    // instant and not one millisecond later.
    clock += 60_000;
    expect(await sessions.find('s1')).toBeUndefined();
    // `find` hides an expired row without deleting it, so one is still there for the clean-up to
    // count.
    expect(await store.removeExpired()).toBe(1);
  });

  it('keeps models apart and overwrites on upsert', async () => {
    await store.adapter('Session').upsert('same', { accountId: 'ada' }, 60);
    await store.adapter('Grant').upsert('same', { accountId: 'grace' }, 60);
    // The same model and id a second time replaces 'grace', while the Session entry with that id
    // stays untouched.
    await store.adapter('Grant').upsert('same', { accountId: 'linus' }, 60);
    expect(await store.adapter('Session').find('same')).toMatchObject({ accountId: 'ada' });
    expect(await store.adapter('Grant').find('same')).toMatchObject({ accountId: 'linus' });
  });

  it('marks a consumed artifact with the time of consumption', async () => {
    const codes = store.adapter('AuthorizationCode');
    await codes.upsert('code', { grantId: 'g1' }, 60);
    expect((await codes.find('code'))?.consumed).toBeUndefined();
    await codes.consume('code');
    // The time of consumption is given in seconds: a clock of 1_000_000 ms reads as 1000.
    expect((await codes.find('code'))?.consumed).toBe(clock / 1000);
  });

  it('revokes only the named grant within the model asked', async () => {
    await store.adapter('RefreshToken').upsert('rt1', { grantId: 'g1' }, 60);
    await store.adapter('RefreshToken').upsert('rt2', { grantId: 'g2' }, 60);
    await store.adapter('AccessToken').upsert('at1', { grantId: 'g1' }, 60);
    await store.adapter('RefreshToken').revokeByGrantId('g1');
    expect(await store.adapter('RefreshToken').find('rt1')).toBeUndefined();
    expect(await store.adapter('RefreshToken').find('rt2')).toBeDefined();
    // Shares grant 'g1' with the revoked refresh token but belongs to another model, so a call on
    // the RefreshToken adapter leaves it in place.
    expect(await store.adapter('AccessToken').find('at1')).toBeDefined();
  });

  it('keeps a payload without expiry until it is destroyed', async () => {
    const grants = store.adapter('Grant');
    await grants.upsert('g', { accountId: 'ada' });
    // 10 ** 12 ms is more than 31 years, so an implied default lifetime would very likely show up
    // here.
    clock += 10 ** 12;
    expect(await grants.find('g')).toBeDefined();
    await grants.destroy('g');
    expect(await grants.find('g')).toBeUndefined();
  });
});
