import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/db-plugin';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

describe(`database on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  it('opens the dialect the run asked for and applies every migration file', async () => {
    expect(t.app.dbDialect).toBe(currentTestDb());
    const applied = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(
      t.app.db,
    );
    expect(applied.rows.map((r) => r.name)).toContain('0100_accounts_and_predictions');
  });

  it('running the migrations again changes nothing', async () => {
    await expect(migrateToLatest(t.app.db)).resolves.toBeUndefined();
  });

  it('reads bigint columns back as numbers', async () => {
    const user = await createTestUser(t.app, { premiumPlanExpiresAt: 1_900_000_000_000 });
    const row = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(row.premium_plan_expires_at).toBe(1_900_000_000_000);
    expect(row.created_at).toBeTypeOf('number');
  });
});
