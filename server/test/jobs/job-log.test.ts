/*
 * Checks what the log says about a generation job, from being taken to its end. The first group
 * runs an app inside the test process, collects its parsed log lines and job-end notices in shared
 * arrays, and works the queue by hand with `runOnce`. The second group starts a separate server
 * process with one worker and reads the lines from its output once it has stopped. In both, a
 * job's lines are found by its prediction id.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUsers, openBeside, queue } from '../../soak/soak-kit';
import type { JobEnd } from '../../src/jobs/job-log';
import { queueAJob } from '../helpers/api-client';
import type { FakeEngine } from '../helpers/fake-engine';
import { type ServerProcess, startServerProcess } from '../helpers/server-process';
import { createPostgresDatabase, createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { until } from '../helpers/until';

type Line = Record<string, unknown> & { msg: string; level: number };

const WARN = 40;
/** `host:pid:suffix`, the host cut to 40 characters. */
const identityOf = (pid: number) => new RegExp(`^${hostname().slice(0, 40)}:${pid}:[0-9a-f]{6}$`);

describe(`job lines in the log on ${currentTestDb()}`, () => {
  let t: TestApp;
  // Neither array is emptied between tests. Lines are therefore picked by prediction id, and the
  // newest end is read with `at(-1)`.
  const lines: Line[] = [];
  const ends: JobEnd[] = [];
  beforeAll(async () => {
    t = await createTestApp({ log: { write: (line) => lines.push(JSON.parse(line)) } });
    t.app.generation.onJobEnd((end) => ends.push(end));
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    // Works off jobs an earlier test may have left. `runOnce` takes no job id, so a leftover could
    // otherwise be run in place of the next test's job.
    while (await t.app.generationWorkers.runOnce());
  });

  const linesOf = (predictionId: string) => lines.filter((line) => line.predictionId === predictionId);

  it('names the job, its attempt and the server when taken, and its outcome, time and pictures when finished', async () => {
    const engine = t.engine as FakeEngine;
    let release = () => {};
    // The promise calls its executor at once, so `release` is the real resolver before any job can
    // reach the gate.
    engine.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const prompt = `a lighthouse ${randomBytes(6).toString('hex')}`;
    const { id } = await queueAJob(t, { prompt, batchSize: 2 });
    const running = t.app.generationWorkers.runOnce();
    let owner: string | null = null;
    try {
      // The gate holds the engine, so the job is still running while its lease owner is read from
      // the row. The outer parentheses make this an assignment to the existing `owner`; without
      // them the brace would open a block.
      ({ lease_owner: owner } = await until(
        'a worker to hold the job',
        () =>
          t.app.db
            .selectFrom('jobs')
            .select('lease_owner')
            .where('payload', '=', JSON.stringify({ predictionId: id }))
            .executeTakeFirstOrThrow(),
        (job) => job.lease_owner !== null,
      ));
    } finally {
      // Opened in `finally`, so a failed wait does not leave the run stuck at the gate. Clearing
      // the gate lets later jobs pass.
      release();
      engine.gate = null;
    }
    await running;

    const [taken, finished, ...more] = linesOf(id);
    // An empty rest shows that the job wrote exactly two lines.
    expect(more).toEqual([]);
    expect(taken).toMatchObject({ msg: 'generation job taken', attempt: 1, worker: owner });
    expect(taken.server).toMatch(identityOf(process.pid));
    // The lease is held in the name of this process: its identity and the worker's number.
    expect(String(owner).startsWith(`${taken.server}#`)).toBe(true);
    expect(owner).toMatch(/#\d+$/);
    expect(finished).toMatchObject({
      msg: 'generation job finished',
      outcome: 'succeeded',
      attempt: 1,
      outputs: 2,
      worker: owner,
      server: taken.server,
      jobId: taken.jobId,
    });
    expect(finished.durationMs).toEqual(expect.any(Number));
    expect(ends.at(-1)).toMatchObject({ predictionId: id, outcome: 'succeeded', outputs: 2 });
    // The random part makes this prompt unique, so the check over the lines of all jobs so far
    // shows that its text was not logged.
    expect(JSON.stringify(lines)).not.toContain(prompt);
  });

  it('tells a failed run with its reason', async () => {
    const { id } = await queueAJob(t, { prompt: 'explode' });
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    expect(linesOf(id).at(-1)).toMatchObject({
      msg: 'generation job failed',
      outcome: 'failed',
      level: WARN,
      attempt: 1,
      err: { message: 'engine exploded' },
    });
    expect(ends.at(-1)).toMatchObject({ predictionId: id, outcome: 'failed' });
  });

  it('names the worker whose lease ran out when a job is taken over, and tells a job given up', async () => {
    const { id, read } = await queueAJob(t);
    // Claims straight from the repository stand in for workers that died: nothing renews the lease
    // or finishes the job. The three claims use up attempts 1 to 3, so the server's own `runOnce`
    // below makes attempt 4, which is given up.
    for (const worker of ['died-first', 'died-second', 'died-third']) {
      expect(await t.app.generation.jobs.claim(worker, 1)).not.toBeNull();
      // A lease of 1 ms is over once the clock has moved on by 2.
      const at = Date.now();
      await until(
        'the lease to run out',
        () => Date.now(),
        (now) => now > at + 1,
        { everyMs: 1 },
      );
    }
    // True means that a job was dealt with, not that it was painted: this one is given up.
    expect(await t.app.generationWorkers.runOnce()).toBe(true);
    const [takenOver, givenUp, ...more] = linesOf(id);
    expect(more).toEqual([]);
    // Only the latest holder is named, so `from` is the third dead worker and not the first.
    expect(takenOver).toMatchObject({
      msg: 'generation job taken over from an expired lease',
      level: WARN,
      attempt: 4,
      from: 'died-third',
    });
    expect(givenUp).toMatchObject({
      msg: 'generation job given up after being cut off too often',
      level: WARN,
      outcome: 'given_up',
      attempt: 4,
      err: { message: 'Gave up after 3 attempts' },
    });
    expect(ends.at(-1)).toMatchObject({ predictionId: id, outcome: 'given_up' });
    expect((await read()).status).toBe('failed');
  });
});

describe(`job lines of a server run as operators run it, on ${currentTestDb()}`, () => {
  let server: ServerProcess;
  let dataDir = '';
  let databaseUrl = '';
  let drop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'weave-job-log-'));
    const database = currentTestDb() === 'postgres' ? await createPostgresDatabase() : null;
    databaseUrl = database?.url ?? '';
    drop = database?.drop;
    // No LOG_REQUESTS: the job lines are written all the same.
    server = await startServerProcess({ DATA_DIR: dataDir, DATABASE_URL: databaseUrl, WORKERS: '1' });
  }, 120_000);
  afterAll(async () => {
    // The server goes first, so it no longer uses the database or the data directory when they are
    // removed.
    await server?.stop();
    await drop?.();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('writes a line when its worker takes a job and when it finishes it, and none per request', async () => {
    // A second connection to the server's own database, used to create the user and to watch the
    // prediction's row from outside.
    const db = await openBeside(databaseUrl, dataDir);
    let id = '';
    try {
      const [user] = await createUsers(db, dataDir, server.baseUrl, 1, 40);
      id = await queue(server.baseUrl, user, { prompt: `a harbour ${randomBytes(6).toString('hex')}` });
      // A failed job ends this wait too. The expectations on its lines then show what happened,
      // where waiting for success alone would run into the timeout.
      await until(
        'the job to end',
        async () =>
          (await db.selectFrom('predictions').select('status').where('id', '=', id).executeTakeFirst())
            ?.status,
        (status) => status === 'succeeded' || status === 'failed',
        { everyMs: 50 },
      );
    } finally {
      await db.destroy();
    }
    // Stopped before the output is read, so the lines of a finished job are complete. `afterAll`
    // calls `stop` once more.
    await server.stop();
    // The output may hold plain text as well, on which `JSON.parse` would throw, so only lines
    // that open with a brace are parsed.
    const lines = server
      .output()
      .split('\n')
      .filter((text) => text.startsWith('{'))
      .map((text) => JSON.parse(text) as Line);
    const ofJob = lines.filter((line) => line.predictionId === id);
    expect(ofJob.map((line) => line.msg)).toEqual(['generation job taken', 'generation job finished']);
    expect(ofJob[0].server).toMatch(identityOf(server.pid));
    expect(ofJob[1]).toMatchObject({ outcome: 'succeeded', outputs: 1, attempt: 1 });
    // This is Fastify's own message for a request. The job was queued over HTTP, so request
    // logging would have left at least one.
    expect(lines.filter((line) => line.msg === 'incoming request')).toEqual([]);
  }, 120_000);
});
