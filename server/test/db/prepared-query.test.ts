import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareQuery, statementName } from '../../src/db/prepared-query';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

describe(`prepared queries on ${currentTestDb()}`, () => {
  let t: TestApp;
  const names = ['Ada Prepared', 'Bea Prepared', 'Cy Prepared'];
  beforeAll(async () => {
    t = await createTestApp();
    for (const name of names) await createTestUser(t.app, { name });
  });
  afterAll(() => t?.close());

  const byName = () =>
    prepareQuery<{ name: string }>(t.app.db, (slot) =>
      t.app.db
        .selectFrom('users')
        .select('name')
        .where('name', 'in', [slot<string>('a'), slot<string>('b')])
        .orderBy('name')
        .limit(slot<number>('limit')),
    );

  it.each([
    [{ a: 'Ada Prepared', b: 'Cy Prepared', limit: 10 }, ['Ada Prepared', 'Cy Prepared']],
    [{ a: 'Cy Prepared', b: 'Bea Prepared', limit: 1 }, ['Bea Prepared']],
    [{ a: 'nobody', b: 'nobody else', limit: 10 }, []],
  ])('binds each run its own values: %o', async (values, expected) => {
    const query = byName();
    // Twice, so that a run after the first (a named statement already parsed) reads the same.
    for (let run = 0; run < 2; run++) {
      expect((await query(values)).map((row) => row.name)).toEqual(expected);
    }
  });

  it('replaces U+0000 in a bound text, which PostgreSQL would refuse', async () => {
    await expect(byName()({ a: 'Ada\u0000Prepared', b: 'x', limit: 10 })).resolves.toEqual([]);
  });

  it.runIf(currentTestDb() === 'postgres')('is kept on its connection under its name', async () => {
    await t.app.db.transaction().execute(async (trx) => {
      const build = () => trx.selectFrom('users').select('name').where('name', '=', 'Ada Prepared');
      expect(await prepareQuery(trx, build)({})).toEqual([{ name: 'Ada Prepared' }]);
      const name = statementName(build().compile().sql);
      expect(name).toMatch(/^weave_/);
      const kept = await sql<{ name: string }>`select name from pg_prepared_statements`.execute(trx);
      expect(kept.rows.map((row) => row.name)).toContain(name);
    });
  });
});
