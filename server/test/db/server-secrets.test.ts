/*
 * Tests how loadServerSecret settles on one lasting value per name, first on a single database and
 * then between two whole servers. A "place" joins the shared test database with a data folder, and
 * the folder is what varies: a fresh one stands for another server's disk. On PostgreSQL the
 * secret must be found through the database; on SQLite it lies in the folder. The second suite
 * runs on PostgreSQL only and starts two servers together on one empty database.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadServerSecret } from '../../src/db/server-secrets';
import { createPostgresDatabase, createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

describe(`server secrets on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());

  // Without an argument each call makes a new empty folder, so two places share the database but
  // not the disk.
  const place = (dataDir = mkdtempSync(join(tmpdir(), 'weave-secrets-'))) => ({
    db: t.app.db,
    dialect: t.app.dbDialect,
    dataDir,
  });

  it('makes a secret once, whoever asks at the same time, and keeps it', async () => {
    const where = place();
    let made = 0;
    // Each run of create gives a different string, so callers who ended up with different secrets
    // would show in the set below.
    const create = async () => `secret-${++made}`;
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => loadServerSecret(where, { name: 'test-once', create })),
    );
    // Only the answers must agree; how often create ran is left open.
    expect(new Set(answers).size).toBe(1);
    // A value that was not kept would be made anew here, with a higher number.
    expect(await loadServerSecret(where, { name: 'test-once', create })).toBe(answers[0]);
    // Kept where this database's servers all find it: the shared database, or the one SQLite server's folder.
    expect(existsSync(join(where.dataDir, 'keys', 'test-once'))).toBe(currentTestDb() === 'sqlite');
    rmSync(where.dataDir, { recursive: true, force: true });
  });

  it.runIf(currentTestDb() === 'postgres')(
    'takes over a secret an earlier PostgreSQL server kept in its data folder',
    async () => {
      const where = place();
      mkdirSync(join(where.dataDir, 'keys'));
      writeFileSync(join(where.dataDir, 'keys', 'test-from-file'), 'kept-before');
      const create = async () => 'new';
      // This load has to come first: it carries the value from the file into the database, where
      // the next load finds it from an empty folder.
      expect(await loadServerSecret(where, { name: 'test-from-file', create })).toBe('kept-before');
      // Any other server gets it from the database now, without that folder.
      expect(await loadServerSecret(place(), { name: 'test-from-file', create })).toBe('kept-before');
      rmSync(where.dataDir, { recursive: true, force: true });
    },
  );
});

describe.runIf(currentTestDb() === 'postgres')('two servers on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let servers: TestApp[] = [];
  beforeAll(async () => {
    database = await createPostgresDatabase();
    // Started at once on an empty database: both migrate, make keys and seed it.
    servers = await Promise.all(
      [1, 2].map(() =>
        createTestApp({ settings: { databaseUrl: database.url, seed: true, demoPassword: 'two-servers' } }),
      ),
    );
  });
  afterAll(async () => {
    // The servers close before the drop because PostgreSQL refuses a plain drop of a database that
    // still has sessions.
    for (const server of servers) await server.close();
    await database?.drop();
  });

  it('seed the demo accounts once', async () => {
    const demo = await servers[0].app.db
      .selectFrom('users')
      .select('email')
      .where('email', 'like', '%@weave.local')
      .execute();
    // A double seeding would show as more than three rows; sorting makes the row order irrelevant.
    expect(demo.map((row) => row.email).sort()).toEqual([
      'demo@weave.local',
      'empty@weave.local',
      'premium@weave.local',
    ]);
  });

  it('share their keys: a token signed by one is taken by the other, and neither keeps keys on its disk', async () => {
    const [a, b] = servers;
    // Equal keys are the reason the token check below can succeed across servers.
    expect(b.app.signingKeys).toEqual(a.app.signingKeys);
    expect(b.app.vapidKeys).toEqual(a.app.vapidKeys);
    const user = await createTestUser(a.app);
    const token = await a.tokenFor(user.id);
    const me = await b.app.inject({
      method: 'GET',
      url: '/v1/users/me',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.statusCode).toBe(200);
    expect(me.json().id).toBe(user.id);
    for (const server of servers) expect(existsSync(join(server.settings.dataDir, 'keys'))).toBe(false);
  });
});
