/*
 * Puts real server processes through kills, a stopped PostgreSQL and a read-only disk, and checks
 * that no prediction is lost, no user is charged twice and no partial picture is served. Each test
 * starts a server on a temporary data folder of its own, opens the same database beside it, acts
 * as a client over HTTP and reads the tables directly to time the fault and judge the outcome.
 * What a test opens goes on the shared `cleanups` stack. Figures are recorded as the last step, so
 * they exist only for tests whose checks passed.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import { createLocalDiskStorage } from '../src/uploads/local-disk-storage';
import { createUploadJanitor } from '../src/uploads/upload-janitor';
import { type PostgresCluster, startPostgresCluster } from '../test/helpers/postgres-cluster';
import { type ServerProcess, startServerProcess } from '../test/helpers/server-process';
import { createPostgresDatabase } from '../test/helpers/test-app';
import { multipartBody } from '../test/helpers/uploads';
import {
  createUsers,
  openBeside,
  percentile,
  queue,
  recordFigures,
  type SoakUser,
  sleep,
  until,
} from './soak-kit';

const DAY = 24 * 60 * 60 * 1000;

/** Everything a test started, stopped and removed when it ends, whatever happened. */
const cleanups: (() => Promise<void> | void)[] = [];
// Undone in reverse, so database handles close and servers die before the folder they use is
// deleted. `splice(0)` also empties the list, so the next test starts with none of these.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Passing `port` restarts a server at its old address, which keeps the URLs handed out earlier
 * working. The cleanup also runs for a server the test has already killed, so `kill` has to bear a
 * second call.
 */
async function serve(env: Record<string, string>, port?: number): Promise<ServerProcess> {
  const server = await startServerProcess(env, port);
  cleanups.push(() => server.kill());
  return server;
}

async function beside(databaseUrl: string, dataDir: string): Promise<Kysely<Database>> {
  const db = await openBeside(databaseUrl, dataDir);
  cleanups.push(() => db.destroy());
  return db;
}

/**
 * Random pixels stored without compression give a file of a predictable size, a little over size ×
 * size × 3 bytes: 400 makes about 480,000, enough to cut a transfer in half.
 */
async function noisePng(size: number): Promise<Buffer> {
  const pixels = randomBytes(size * size * 3);
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

async function createUploadUrl(baseUrl: string, user: SoakUser, png: Buffer) {
  const form = multipartBody(png);
  const res = await fetch(`${baseUrl}/v1/utils/create-upload-url`, {
    method: 'POST',
    body: form.payload,
    headers: { ...user.auth, ...form.headers },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { uploadUrl: string; downloadUrl: string };
}

/** Every prediction finished with its picture, every user charged once per prediction and never refunded. */
async function expectNothingLostOrChargedTwice(
  db: Kysely<Database>,
  predictions: { id: string; userId: string }[],
  units: number,
) {
  const ids = predictions.map((p) => p.id);
  // A failed prediction also ends the wait, so the check below reports it at once instead of after
  // four minutes. The length is compared because a missing row would otherwise go unnoticed.
  const rows = await until(
    'every prediction to finish',
    () =>
      db.selectFrom('predictions').select(['id', 'status', 'outputs_json']).where('id', 'in', ids).execute(),
    (found) =>
      found.length === ids.length && found.every((p) => p.status === 'succeeded' || p.status === 'failed'),
    240_000,
    250,
  );
  // Comparing the filtered rows with an empty list makes a failure print the offending rows, not
  // just a count.
  expect(rows.filter((p) => p.status !== 'succeeded')).toEqual([]);
  for (const row of rows) {
    const [output] = JSON.parse(row.outputs_json) as string[];
    const got = await fetch(output);
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    await got.arrayBuffer();
  }
  // Looks at the whole table, so it needs a database in which no jobs but the given predictions'
  // were queued.
  const jobs = await db.selectFrom('jobs').select(['status']).execute();
  expect(jobs.filter((j) => j.status !== 'done')).toEqual([]);
  for (const userId of new Set(predictions.map((p) => p.userId))) {
    const mine = predictions.filter((p) => p.userId === userId).length;
    const ledger = await db
      .selectFrom('credit_ledger')
      .select(['amount', 'reason'])
      .where('user_id', '=', userId)
      .execute();
    expect(ledger.filter((e) => e.reason === 'generation')).toHaveLength(mine);
    expect(ledger.filter((e) => e.reason === 'refund')).toEqual([]);
    const user = await db
      .selectFrom('users')
      .select('free_credits')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // Each prediction is expected to cost 4 units. With 400 units and 6 predictions the balance
    // must be 376; a second charge for one of them would leave 372.
    expect(user.free_credits).toBe(units - 4 * mine);
  }
}

describe('server under faults', () => {
  let cluster: PostgresCluster;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  // `?.` because this also runs when the cluster failed to start and the variable was never set.
  afterAll(() => cluster?.stop());

  it('SQLite: killed (-9) three times while jobs run; each restart resumes the orphaned jobs at once', async () => {
    const dataDir = tempDir('weave-soak-jobs-');
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '2' };
    let server = await serve(env);
    // Every restart takes this same port, so the address in the users' tokens and in the picture
    // URLs stays true across the kills.
    const port = Number(new URL(server.baseUrl).port);
    const db = await beside('', dataDir);
    const units = 400;
    const users = await createUsers(db, dataDir, server.baseUrl, 6, units);
    const predictions: { id: string; userId: string }[] = [];
    const resumedAfter: number[] = [];
    // Waits for everything queued so far. It reads `predictions` anew at each poll, so one
    // function serves all the cycles.
    const allFinished = () =>
      until(
        'the earlier predictions to finish',
        () =>
          db
            .selectFrom('predictions')
            .select('status')
            .where(
              'id',
              'in',
              predictions.map((p) => p.id),
            )
            .execute(),
        (rows) => rows.every((p) => p.status === 'succeeded' || p.status === 'failed'),
        240_000,
        100,
      );
    for (let cycle = 0; cycle < 3; cycle++) {
      // Each job meets one kill at most: one killed again and again is given up on (and refunded) by design.
      if (predictions.length > 0) await allFinished();
      // Six users with two each make 12 predictions a cycle and 36 over the three cycles.
      for (const user of users)
        for (let k = 0; k < 2; k++)
          predictions.push({ id: await queue(server.baseUrl, user), userId: user.id });
      // The kill proves something only if it lands while a job is held, so the table is polled
      // every 10 ms and the kill follows at once.
      await until(
        'a job in progress',
        () => db.selectFrom('jobs').select('id').where('status', '=', 'processing').execute(),
        (rows) => rows.length > 0,
        60_000,
        10,
      );
      await server.kill();
      // Read after the kill, when no worker is left to change a row, so this is exactly the set
      // the dead process was holding.
      const orphaned = (
        await db.selectFrom('jobs').select('id').where('status', '=', 'processing').execute()
      ).map((j) => j.id);
      expect(orphaned.length).toBeGreaterThan(0);
      const restarting = Date.now();
      server = await serve(env, port);
      // A status of 'processing' alone proves nothing, because the dead process left the rows that
      // way. A second attempt shows that the new process took the job; 'done' is accepted too,
      // since a short job can finish between two polls.
      await until(
        'the orphaned jobs to be taken up again',
        () => db.selectFrom('jobs').select(['status', 'attempts']).where('id', 'in', orphaned).execute(),
        (rows) => rows.every((j) => j.status === 'done' || (j.status === 'processing' && j.attempts >= 2)),
        60_000,
        20,
      );
      resumedAfter.push(Date.now() - restarting);
    }
    await expectNothingLostOrChargedTwice(db, predictions, units);

    // Pictures a killed job wrote before it could name them are garbage the janitor removes.
    const uploads = join(dataDir, 'uploads');
    const named = new Set((await db.selectFrom('uploads').select('id').execute()).map((r) => r.id));
    // Counts only finished files that no uploads row names. Half-written `.part` files are left
    // out here, yet the check after the janitor expects those gone as well.
    const nameless = readdirSync(uploads).filter((f) => !named.has(f) && !f.endsWith('.part'));
    // The janitor gets a clock 25 hours ahead, so files written moments ago look more than a day
    // old and the test need not wait.
    const janitor = createUploadJanitor(
      db,
      createLocalDiskStorage(uploads),
      () => Date.now() + DAY + 60 * 60 * 1000,
    );
    const report = await janitor.run();
    expect(readdirSync(uploads).filter((f) => !named.has(f))).toEqual([]);
    // `lost` and `chargedTwice` are written as plain zeros because the checks above would have
    // thrown on any other result.
    recordFigures('kill -9 during jobs (SQLite)', {
      kills: 3,
      predictions: predictions.length,
      lost: 0,
      chargedTwice: 0,
      // From the restart command, the process's own start included.
      orphanedJobsResumedAfterRestartMs: Math.max(...resumedAfter),
      namelessPicturesRemovedByJanitor: report.namelessFiles,
      namelessBeforeJanitor: nameless.length,
    });
  });

  it('SQLite: killed (-9) in the middle of an upload; after the restart the address takes the picture and nothing partial is served', async () => {
    const dataDir = tempDir('weave-soak-upload-');
    const env = { DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '0' };
    let server = await serve(env);
    const port = Number(new URL(server.baseUrl).port);
    const db = await beside('', dataDir);
    const [user] = await createUsers(db, dataDir, server.baseUrl, 1, 40);
    const png = await noisePng(400);
    const { uploadUrl, downloadUrl } = await createUploadUrl(server.baseUrl, user, png);
    // The last part of the path without its extension is the id of the uploads row: a path ending
    // in `/abc.png` gives `abc`.
    const id = new URL(downloadUrl).pathname
      .split('/')
      .pop()!
      .replace(/\.png$/, '');

    // Uses Node's own `request` because the body can be written in pieces. The header announces
    // the full length, so after half the bytes the server is still waiting for the rest when it is
    // killed.
    const put = request(uploadUrl, {
      method: 'PUT',
      headers: { 'content-type': 'image/png', 'content-length': png.length },
    });
    // The kill breaks this connection. Without a listener, the 'error' event would be thrown as an
    // uncaught exception and fail the run.
    put.on('error', () => {});
    put.write(png.subarray(0, Math.floor(png.length / 2)));
    await until(
      'the transfer to start',
      () => db.selectFrom('uploads').select('status').where('id', '=', id).executeTakeFirst(),
      (row) => row?.status === 'receiving',
      30_000,
      10,
    );
    // The row says 'receiving' as soon as the transfer begins; the short pause lets some of the
    // bytes reach the disk before the kill.
    await sleep(200);
    await server.kill();
    put.destroy();
    // Only recorded, not checked: how much was on disk at the moment of the kill can vary.
    const leftOver = readdirSync(join(dataDir, 'uploads')).filter((f) => f.endsWith('.part'));

    server = await serve(env, port);
    // The half-sent picture must not be visible. The retry then uses the same upload address, so a
    // row left at 'receiving' by a dead process has to accept a new transfer.
    expect((await fetch(downloadUrl)).status).toBe(404);
    const retry = await fetch(uploadUrl, {
      method: 'PUT',
      body: png,
      headers: { 'content-type': 'image/png' },
    });
    expect(retry.status).toBe(200);
    const got = await fetch(downloadUrl);
    expect(Buffer.from(await got.arrayBuffer()).equals(png)).toBe(true);

    // A clock two hours ahead makes the abandoned `.part` file old enough to be removed now.
    const janitor = createUploadJanitor(
      db,
      createLocalDiskStorage(join(dataDir, 'uploads')),
      () => Date.now() + 2 * 60 * 60 * 1000,
    );
    const report = await janitor.run();
    expect(readdirSync(join(dataDir, 'uploads')).filter((f) => f.endsWith('.part'))).toEqual([]);
    recordFigures('kill -9 during an upload (SQLite)', {
      kills: 1,
      partialFilesLeft: leftOver.length,
      partialFilesServed: 0,
      retryAfterRestart: retry.status,
      partialFilesRemovedByJanitor: report.abandonedWrites,
    });
  });

  it('PostgreSQL: two processes share the queue; one killed (-9) mid-job, the other takes its jobs over within seconds', async () => {
    const dataDir = tempDir('weave-soak-pg-');
    const databaseUrl = (await createPostgresDatabase(cluster.adminUrl)).url;
    // A job here takes about 50 ms of drawing: the first process's two workers, woken by each queue
    // request it takes, would run all 18 before the other's idle workers look again (once a second), and
    // the kill would find the first holding nothing. At 50 ms a step a job lasts about a second.
    const env = { DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: '2', ENGINE_STEP_MS: '50' };
    const first = await serve(env);
    const port = Number(new URL(first.baseUrl).port);
    // Both processes share the database and the data folder, and both are given the first one's
    // address as public URL. That is why the first port must be served again before the pictures
    // are fetched at the end.
    const other = await serve({ ...env, PUBLIC_URL: first.baseUrl });
    const db = await beside(databaseUrl, dataDir);
    const units = 400;
    const users = await createUsers(db, dataDir, first.baseUrl, 6, units);
    const predictions: { id: string; userId: string }[] = [];
    for (const user of users)
      for (let k = 0; k < 3; k++) predictions.push({ id: await queue(first.baseUrl, user), userId: user.id });
    // Lists the jobs in progress with their holders. A row without a lease owner gets an empty
    // string, which matches neither process.
    const running = () =>
      db
        .selectFrom('jobs')
        .select(['id', 'lease_owner'])
        .where('status', '=', 'processing')
        .execute()
        .then((rows) => rows.map((row) => ({ id: row.id, owner: row.lease_owner ?? '' })));
    // A worker's lease owner is `host:pid:suffix#n`.
    const heldBy = (server: ServerProcess) => (job: { owner: string }) =>
      job.owner.includes(`:${server.pid}:`);
    // Both must hold work before the kill: the first so that it leaves orphans, the other so that
    // it is known to be taking jobs from the same queue.
    await until(
      'jobs in progress in both processes',
      running,
      (jobs) => jobs.some(heldBy(first)) && jobs.some(heldBy(other)),
      60_000,
      10,
    );
    await first.kill();
    const killedAt = Date.now();
    // The surviving process has jobs in progress too, so the rows are narrowed to those whose
    // lease still carries the dead process's pid.
    const orphaned = (await running()).filter(heldBy(first));
    expect(orphaned.length).toBeGreaterThan(0);
    // What the dead process held is finished by the other one, each job taken over from its expired lease.
    await until(
      "the dead process's jobs to finish",
      () =>
        db
          .selectFrom('jobs')
          .select('status')
          .where(
            'id',
            'in',
            orphaned.map((j) => j.id),
          )
          .execute(),
      (rows) => rows.every((j) => j.status === 'done'),
      120_000,
      50,
    );
    // Runs from the kill until the last orphan is done, so it includes waiting for the lease to
    // expire and drawing the picture again, not just the takeover.
    const takenOverWithinMs = Date.now() - killedAt;
    // The server writes its log as one JSON object a line, so the matching lines can be parsed to
    // see which job was taken from whom.
    const takeovers = other
      .output()
      .split('\n')
      .filter((line) => line.includes('"generation job taken over from an expired lease"'))
      .map((line) => JSON.parse(line) as { jobId: string; from: string });
    // Exactly one takeover a job, naming the dead owner. None would mean it finished some other
    // way, and two that the new holder lost it as well.
    for (const job of orphaned)
      expect(takeovers.filter((line) => line.jobId === job.id)).toEqual([
        expect.objectContaining({ jobId: job.id, from: job.owner }),
      ]);
    // The killed process comes back and both finish the rest.
    await serve(env, port);
    await expectNothingLostOrChargedTwice(db, predictions, units);
    // `leaseMs` is a literal, not read from the server; it is there to compare the takeover time
    // with.
    recordFigures('kill -9 of one of two processes (PostgreSQL)', {
      kills: 1,
      predictions: predictions.length,
      lost: 0,
      chargedTwice: 0,
      jobsHeldByTheKilledProcess: orphaned.length,
      itsJobsFinishedByTheOtherWithinMs: takenOverWithinMs,
      leaseMs: 10_000,
    });
  });

  it('PostgreSQL stopped under load: clean 503s while it is down, no hang, and service again once it is back', async () => {
    const dataDir = tempDir('weave-soak-pgdown-');
    const databaseUrl = (await createPostgresDatabase(cluster.adminUrl)).url;
    const server = await serve({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: '1' });
    const db = await beside(databaseUrl, dataDir);
    const users = await createUsers(db, dataDir, server.baseUrl, 20, 40);
    const base = server.baseUrl;

    type Sample = { at: number; status: number | 'timeout' | 'network'; ms: number };
    const samples: Sample[] = [];
    let running = true;
    // Each client sends one request at a time with 50 ms between them. Odd indexes read the user
    // and even ones the latest predictions, so 20 clients split ten and ten.
    const client = async (user: SoakUser, index: number) => {
      while (running) {
        const url = index % 2 ? `${base}/v1/users/me` : `${base}/v1/predictions/latest?limit=10`;
        const started = Date.now();
        try {
          // The time limit turns a hanging request into a 'timeout' sample. The body is read
          // inside the `try` as well, so an answer cut off halfway counts as 'network' and not as
          // a success.
          const res = await fetch(url, { headers: user.auth, signal: AbortSignal.timeout(15_000) });
          await res.arrayBuffer();
          samples.push({ at: started, status: res.status, ms: Date.now() - started });
        } catch (error) {
          samples.push({
            at: started,
            status: (error as Error).name === 'TimeoutError' ? 'timeout' : 'network',
            ms: Date.now() - started,
          });
        }
        await sleep(50);
      }
    };
    const clients = users.map((user, i) => client(user, i));
    // A job queued before the outage is not lost to it.
    const beforeOutage = await queue(base, users[0]);

    await sleep(2_000);
    const downAt = Date.now();
    cluster.pause();
    // Asked straight after the pause: the health check itself has to answer 503 rather than hang
    // on the dead database.
    const health = await fetch(`${base}/healthz`, { signal: AbortSignal.timeout(15_000) });
    expect(health.status).toBe(503);
    await sleep(4_000);
    const upAt = Date.now();
    cluster.resume();
    await until(
      'the server to be healthy again',
      async () => (await fetch(`${base}/healthz`)).status,
      (status) => status === 200,
      60_000,
      100,
    );
    const healthyAt = Date.now();
    await sleep(2_000);
    // The clients see the flag only at the top of their loop, so waiting for them lets the last
    // requests finish before the samples are read.
    running = false;
    await Promise.all(clients);

    // Samples are placed by their start time. Those begun in the first 500 ms after the pause are
    // left out, as they may still meet a working database: with the pause at 10,000, one begun at
    // 10,300 is not held to the 503 rule.
    const during = samples.filter((s) => s.at > downAt + 500 && s.at < upAt);
    const after = samples.filter((s) => s.at > healthyAt);
    const other5xx = samples.filter(
      (s) => typeof s.status === 'number' && s.status >= 500 && s.status !== 503,
    );
    const cutOff = samples.filter((s) => s.status === 'timeout' || s.status === 'network');
    // Unlike the two windows above, this and the next check cover the whole run, including the
    // moments when the database goes and returns.
    expect(cutOff).toEqual([]);
    expect(other5xx).toEqual([]);
    expect(during.length).toBeGreaterThan(0);
    expect(during.every((s) => s.status === 503)).toBe(true);
    expect(after.length).toBeGreaterThan(0);
    expect(after.every((s) => s.status === 200)).toBe(true);
    await until(
      'the job queued before the outage to finish',
      () => db.selectFrom('predictions').select('status').where('id', '=', beforeOutage).executeTakeFirst(),
      (row) => row?.status === 'succeeded',
      60_000,
      200,
    );
    // Sorted upwards because `percentile` picks by position and the last element is taken as the
    // slowest.
    const answered503 = samples
      .filter((s) => s.status === 503)
      .map((s) => s.ms)
      .sort((a, b) => a - b);
    recordFigures('PostgreSQL stopped under load', {
      clients: users.length,
      requests: samples.length,
      answered503: answered503.length,
      other5xx: other5xx.length,
      hangsOrDroppedConnections: cutOff.length,
      slowest503Ms: answered503.at(-1) ?? 0,
      p99Of503Ms: percentile(answered503, 99),
      healthyAgainAfterRestartMs: healthyAt - upAt,
      jobQueuedBeforeOutage: 'succeeded',
    });
  });

  it('uploads disk turned read-only: a clear 503, nothing partial served, credits given back, and all well once it is writable', async (context) => {
    const dataDir = tempDir('weave-soak-ro-');
    const uploads = join(dataDir, 'uploads');
    mkdirSync(uploads, { recursive: true });
    // Mounting needs rights that an ordinary user or container often lacks. `context.skip` ends
    // the test there, so the lines below can count on the mount.
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', uploads], { stdio: 'ignore' });
    } catch {
      context.skip('this machine does not let the test mount a file system to turn read-only');
    }
    // Registered after the folder and before the server, so in reverse order the server is killed
    // first, then the mount goes, then the folder. `-l` detaches it even if a file is still open.
    cleanups.push(() => {
      execFileSync('umount', ['-l', uploads], { stdio: 'ignore' });
    });
    const remount = (mode: 'ro' | 'rw') => execFileSync('mount', ['-o', `remount,${mode}`, uploads]);

    const server = await serve({ DATA_DIR: dataDir, DATABASE_URL: '', WORKERS: '1' });
    const db = await beside('', dataDir);
    const [user] = await createUsers(db, dataDir, server.baseUrl, 1, 40);
    const png = await noisePng(64);
    const { uploadUrl, downloadUrl } = await createUploadUrl(server.baseUrl, user, png);

    // The upload address was obtained while the disk was writable, so the refusal that follows
    // comes from storing the picture and not from creating the address.
    remount('ro');
    const refused = await fetch(uploadUrl, {
      method: 'PUT',
      body: png,
      headers: { 'content-type': 'image/png' },
    });
    expect(refused.status).toBe(503);
    expect(((await refused.json()) as { code: string }).code).toBe('STORAGE_UNAVAILABLE');
    expect((await fetch(downloadUrl)).status).toBe(404);
    const failedJob = await queue(server.baseUrl, user);
    // Either final state stops the wait, so an unexpected success fails at the next check instead
    // of running out the minute.
    const failed = await until(
      'the job to end',
      () =>
        db
          .selectFrom('predictions')
          .select(['status', 'outputs_json'])
          .where('id', '=', failedJob)
          .executeTakeFirst(),
      (row) => row?.status === 'failed' || row?.status === 'succeeded',
      60_000,
      100,
    );
    expect(failed?.status).toBe('failed');
    expect(failed?.outputs_json).toBe('[]');
    const balance = async () =>
      (
        await db
          .selectFrom('users')
          .select('free_credits')
          .where('id', '=', user.id)
          .executeTakeFirstOrThrow()
      ).free_credits;
    // The balance is back at the 40 units the user started with, so the failed job cost nothing in
    // the end.
    expect(await balance()).toBe(40);

    remount('rw');
    // The same address that was refused is used again: a refused transfer must not use it up.
    const stored = await fetch(uploadUrl, {
      method: 'PUT',
      body: png,
      headers: { 'content-type': 'image/png' },
    });
    expect(stored.status).toBe(200);
    expect(Buffer.from(await (await fetch(downloadUrl)).arrayBuffer()).equals(png)).toBe(true);
    // Takes the picture just stored as its input, so this job shows that the disk can be read as
    // well as written again.
    const okJob = await queue(server.baseUrl, user, { image: downloadUrl });
    await until(
      'the job to succeed',
      () => db.selectFrom('predictions').select('status').where('id', '=', okJob).executeTakeFirst(),
      (row) => row?.status === 'succeeded',
      60_000,
      100,
    );
    recordFigures('uploads disk read-only', {
      putWhileReadOnly: refused.status,
      partialFilesServed: 0,
      jobWhileReadOnly: 'failed, credits given back',
      putAfterWritable: stored.status,
    });
  });
});
