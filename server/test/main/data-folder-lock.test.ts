/*
 * Starts real server processes to check who may share a data folder. On SQLite a second server
 * must be turned away while the first lives, and the folder must be free again once that process
 * is killed; on PostgreSQL two servers may run on one folder. The database of the test run decides
 * which of the two suites runs. The helpers put an undo step on a shared list as soon as they have
 * made something, and the hook after each test works that list off, also when the test failed
 * halfway.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { createUsers, openBeside, queue, until } from '../../soak/soak-kit';
import type { Database } from '../../src/db/schema';
import { type ServerProcess, startServerProcess } from '../helpers/server-process';
import { createPostgresDatabase, currentTestDb } from '../helpers/test-app';

/**
 * Undo steps of the running test. They run last first, so servers are killed and connections
 * closed before their folder is deleted; splice(0) empties the list, so the next test starts with
 * none.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'weave-folder-lock-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The kill is registered only once the start has succeeded: a start that rejects, as the second
 * server's must, adds no step.
 */
async function serve(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const server = await startServerProcess(env, port);
  cleanups.push(() => server.kill());
  return server;
}

describe.runIf(currentTestDb() === 'sqlite')('one server per SQLite data folder', () => {
  it('a second server on a live server’s folder refuses to start and leaves its jobs alone; after a kill -9 the next one starts', async () => {
    const dataDir = tempDir();
    // Slow steps keep a job running while the second server tries its start.
    const live = await serve({ DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '1', ENGINE_STEP_MS: '1500' });
    const db: Kysely<Database> = await openBeside('', dataDir);
    cleanups.push(() => db.destroy());
    const [user] = await createUsers(db, dataDir, live.baseUrl, 1, 40);
    const predictionId = await queue(live.baseUrl, user, { steps: 16 });
    const jobOf = () =>
      db
        .selectFrom('jobs')
        .select(['status', 'lease_owner', 'attempts'])
        .where('payload', '=', JSON.stringify({ predictionId }))
        .executeTakeFirstOrThrow();
    const running = await until('the job to be running', jobOf, (job) => job.status === 'processing', 60_000);

    const second = serve({ DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '1' });
    await expect(second).rejects.toThrow(/Another Weave server is using the data folder/);
    // The same lease owner and still one attempt: the refused server neither claimed the job nor
    // reset it.
    expect(await jobOf()).toEqual({ status: 'processing', lease_owner: running.lease_owner, attempts: 1 });

    await live.kill();
    // On the same address: the job names its pattern by the server's public address.
    await serve({ DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '1' }, Number(new URL(live.baseUrl).port));
    const done = await until('the job to finish on the next server', jobOf, (job) => job.status === 'done');
    // One attempt by the killed server and one by its successor.
    expect(done.attempts).toBe(2);
    const prediction = await db
      .selectFrom('predictions')
      .select('status')
      .where('id', '=', predictionId)
      .executeTakeFirstOrThrow();
    expect(prediction.status).toBe('succeeded');
  }, 240_000);
});

describe.runIf(currentTestDb() === 'postgres')('servers sharing PostgreSQL', () => {
  it('start side by side on one data folder: the folder holds no jobs', async () => {
    const database = await createPostgresDatabase();
    cleanups.push(() => database.drop());
    const env = { DATA_DIR: tempDir(), DATABASE_URL: database.url, WORKERS: '0' };
    // The first server is still running when the second starts, since both are killed only after
    // the test.
    const [a, b] = [await serve(env), await serve(env)];
    for (const server of [a, b]) expect((await fetch(`${server.baseUrl}/healthz`)).status).toBe(200);
  }, 240_000);
});
