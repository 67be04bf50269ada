/*
 * Checks that a generation job survives the death of the worker that held it, and that it is paid
 * for once. Dead workers are played by claiming a job straight from the repository and then doing
 * nothing more with it. The job comes free when its lease runs out or, on SQLite, when another app
 * starts on the same data. Real workers or extra worker pools then take it up, and the tests
 * compare job rows, credits, files and the count of engine calls. Claims name no job, so the tests
 * rely on their own job being the next one free.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { createJobRepository } from '../../src/jobs/job-repository';
import { createWorkerPool } from '../../src/jobs/worker-pool';
import { createGenerationService } from '../../src/predictions/generation-service';
import { aQueueBody, asUser } from '../helpers/api-client';
import type { FakeEngine } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';
import { until } from '../helpers/until';

describe(`generation jobs after a crash on ${currentTestDb()}`, () => {
  const LEASE_MS = 1500;
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ settings: { jobLeaseMs: LEASE_MS } });
  });
  afterAll(() => t?.close());

  async function queued() {
    const user = await createTestUser(t.app);
    const call = await asUser(t, user.id);
    const res = await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) });
    expect(res.statusCode, res.body).toBe(200);
    return { id: res.json().id as string, call, userId: user.id };
  }

  // Jobs have no column for the prediction here, so the row is found by its payload text. The
  // match is exact: a payload with one more key would not be found.
  const jobOf = (predictionId: string) =>
    t.app.db
      .selectFrom('jobs')
      .selectAll()
      .where('payload', '=', JSON.stringify({ predictionId }))
      .executeTakeFirstOrThrow();

  const statusOf = async (call: Awaited<ReturnType<typeof asUser>>, id: string) =>
    (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json().status as string;

  it(
    currentTestDb() === 'sqlite'
      ? 'the next start queues the jobs a dead process was running again at once'
      : 'another process starting leaves a running job to its lease (processes share PostgreSQL)',
    async () => {
      const { id } = await queued();
      // The lease lasts a minute, far longer than the test, so a job that is queued again must owe
      // it to the start and not to an expired lease.
      expect(await t.app.generation.jobs.claim('worker-of-a-killed-process', 60_000)).not.toBeNull();
      // A second app on the same settings, and so on the same data. With no workers of its own it
      // runs a job only when the test calls `runOnce`.
      const restarted = await buildApp({ ...t.settings, seed: false, workers: 0 });
      try {
        await restarted.ready();
        const job = await jobOf(id);
        if (currentTestDb() === 'sqlite') {
          expect(job).toMatchObject({ status: 'queued', lease_owner: null });
          expect(await restarted.generationWorkers.runOnce()).toBe(true);
          expect((await jobOf(id)).status).toBe('done');
        } else {
          expect(job).toMatchObject({ status: 'processing', lease_owner: 'worker-of-a-killed-process' });
        }
      } finally {
        await restarted.close();
      }
      // Leaves no free job behind, since the next tests claim whatever is first in the queue.
      while (await t.app.generationWorkers.runOnce());
    },
  );

  it('a running worker keeps its job past the first lease by its heartbeat, and nobody else runs it', async () => {
    const engine = t.engine as FakeEngine;
    let release = () => {};
    // With the gate shut the job outlasts its first lease for as long as the test needs.
    engine.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { id, call } = await queued();
    const callsBefore = engine.calls.length;
    const running = t.app.generationWorkers.runOnce('live-worker');
    try {
      const first = await until(
        'the live worker to hold the job',
        () => jobOf(id),
        (job) => job.lease_owner === 'live-worker',
      );
      // The wait below wants this deadline passed and more than 1,000 of the 1,500 ms left on the
      // lease. The rival then tries just after a renewal, so the lease cannot run out in the
      // middle of its attempt.
      const firstExpiry = Number(first.lease_expires_at);
      // Past the first deadline, just after a heartbeat moved it on.
      await until(
        'a heartbeat to move the lease past its first deadline',
        () => jobOf(id),
        (job) => Date.now() > firstExpiry && Number(job.lease_expires_at) - Date.now() > LEASE_MS - 500,
      );
      const rival = createWorkerPool({
        repository: t.app.generation.jobs,
        leaseMs: LEASE_MS,
        // The proof is `runOnce` answering false. An error thrown here would go to the empty
        // `onError` and not fail the test by itself.
        handler: () => Promise.reject(new Error('a rival must not get this job')),
        onError: async () => {},
      });
      expect(await rival.runOnce('rival-worker')).toBe(false);
    } finally {
      // Also reached when an expectation fails, so the live worker is not left waiting at the
      // gate.
      release();
      engine.gate = null;
    }
    await running;
    expect(await statusOf(call, id)).toBe('succeeded');
    // One engine call in total: neither the rival nor a second attempt painted the job again.
    expect(engine.calls.length - callsBefore).toBe(1);
  });

  it('a job whose worker died without a word is taken up by a running worker within seconds', async () => {
    // Has its own app because the lease must be short: the dead worker's claim runs out after 300
    // ms instead of 1,500.
    const live = await createTestApp({ settings: { jobLeaseMs: 300 } });
    try {
      const user = await createTestUser(live.app);
      const call = await asUser(live, user.id);
      const { id } = (
        await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(live.app) })
      ).json();
      expect(await live.app.generation.jobs.claim('worker-that-died', 300)).not.toBeNull();
      // Unlike the other pools here, this one is started and polls by itself. At a poll every 50
      // ms it finds the job soon after the lease is over.
      const rescuer = createWorkerPool({
        repository: live.app.generation.jobs,
        leaseMs: 300,
        idlePollMs: 50,
        handler: (job, workerId) => live.app.generation.run(job, workerId),
        onError: (job, workerId, error) => live.app.generation.fail(job, workerId, error),
      });
      rescuer.start(1);
      try {
        await until(
          'the rescued job to succeed',
          async () => (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json().status,
          (status) => status === 'succeeded',
        );
      } finally {
        // The pool must stop before the app closes, or its next poll would meet a closed database.
        await rescuer.stop();
      }
      const ledger = await live.app.db
        .selectFrom('credit_ledger')
        .select('amount')
        .where('user_id', '=', user.id)
        .execute();
      // A single entry of -4 shows that the second run was not charged again and that nothing was
      // refunded.
      expect(ledger.map((row) => row.amount)).toEqual([-4]);
    } finally {
      await live.close();
    }
  });

  it('a worker that lost its lease leaves no rows or files for the pictures it made', async () => {
    const { id, call } = await queued();
    // Kept for later: this is the job as the late worker received it, and it is run again below
    // after somebody else has finished it.
    const late = await t.app.generation.jobs.claim('late-worker', LEASE_MS);
    expect(late).not.toBeNull();
    // The lease ran out and another worker finished the job.
    const later = createJobRepository(t.app.db, t.app.dbDialect, () => Date.now() + LEASE_MS + 1000);
    // `later` has a clock 2,500 ms ahead, so the lease of 1,500 ms looks expired without any
    // waiting. Service and pool share this repository, so both judge the lease by the same clock.
    const rescuing = createGenerationService(t.app, later);
    const rescuer = createWorkerPool({
      repository: later,
      leaseMs: LEASE_MS,
      handler: (job, workerId) => rescuing.run(job, workerId),
      onError: (job, workerId, error) => rescuing.fail(job, workerId, error),
    });
    expect(await rescuer.runOnce()).toBe(true);
    const done = (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json();
    expect(done.status).toBe('succeeded');

    const files = () => readdirSync(join(t.settings.dataDir, 'uploads')).sort();
    const rows = async () => (await t.app.db.selectFrom('uploads').select('id').execute()).length;
    // Taken after the rescuer has stored its pictures, so any difference below comes from the late
    // run.
    const [filesBefore, rowsBefore] = [files(), await rows()];
    // Must also return normally, since a rejection would fail the test. Losing the lease is no
    // error for the caller.
    await t.app.generation.run(late!, 'late-worker');
    expect(files()).toEqual(filesBefore);
    expect(await rows()).toBe(rowsBefore);
    expect((await call({ method: 'GET', url: `/v1/predictions/${id}` })).json().outputs).toEqual(
      done.outputs,
    );
  });
});

describe(`a job cut off again and again on ${currentTestDb()}`, () => {
  const jobOf = (t: TestApp, predictionId: string) =>
    t.app.db
      .selectFrom('jobs')
      .selectAll()
      .where('payload', '=', JSON.stringify({ predictionId }))
      .executeTakeFirstOrThrow();

  /** A worker claims the job and is never heard of again; its lease is short and runs out. */
  async function leaseRunsOut(t: TestApp, predictionId: string, worker: string) {
    expect(await t.app.generation.jobs.claim(worker, 1)).not.toBeNull();
    // The deadline comes from the row, as the repository wrote it, so the wait does not depend on
    // when the claim was made.
    const { lease_expires_at: expiresAt } = await jobOf(t, predictionId);
    await until(
      'the dead worker’s lease to run out',
      () => Date.now(),
      (now) => now > Number(expiresAt),
      { everyMs: 5 },
    );
  }

  /** A worker claims the job and its process dies; the next start (SQLite's one process) queues it again. */
  async function processRestarts(t: TestApp, _predictionId: string, worker: string) {
    // The long lease cannot run out here, which leaves the restart as the one way to free the job.
    expect(await t.app.generation.jobs.claim(worker, 60_000)).not.toBeNull();
    const restarted = await buildApp({ ...t.settings, seed: false, workers: 0 });
    // Getting ready is enough to queue the job again, so the new app can be closed at once without
    // running anything.
    await restarted.ready();
    await restarted.close();
  }

  // Both functions have the same signature, which lets one set of tests run for either way of
  // dying. That is why `processRestarts` takes a prediction id it does not use.
  const cutOffs: [string, typeof leaseRunsOut][] = [
    ['its leases run out', leaseRunsOut],
    // With PostgreSQL a start leaves running jobs to their leases: the case above.
    ...(currentTestDb() === 'sqlite'
      ? [['its process restarts', processRestarts] as [string, typeof leaseRunsOut]]
      : []),
  ];

  describe.each(cutOffs)('when %s', (_how, cutOff) => {
    let t: TestApp;
    beforeAll(async () => {
      t = await createTestApp();
    });
    afterAll(() => t?.close());

    // Queues one job, has it cut off `times` times, then lets a real worker run once and gathers
    // everything the tests compare. The final run settles the job, so the next test on the same
    // app starts with no open job that its claims could take by mistake.
    async function cutOffTimes(times: number) {
      const user = await createTestUser(t.app, { freeCredits: 40 });
      const call = await asUser(t, user.id);
      const res = await call({ method: 'POST', url: '/v1/predictions/queue', payload: aQueueBody(t.app) });
      expect(res.statusCode, res.body).toBe(200);
      const id = res.json().id as string;
      for (let n = 1; n <= times; n++) await cutOff(t, id, `dead-worker-${n}`);
      const engine = t.engine as FakeEngine;
      // Counted after the cut-offs, so `ran` covers the last run alone.
      const callsBefore = engine.calls.length;
      expect(await t.app.generationWorkers.runOnce()).toBe(true);
      const credits = (await call({ method: 'GET', url: '/v1/users/me' })).json().freeCredits;
      const prediction = (await call({ method: 'GET', url: `/v1/predictions/${id}` })).json();
      // The answer carries no error text; the row keeps it for the operators.
      const { error } = await t.app.db
        .selectFrom('predictions')
        .select('error')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const ledger = await t.app.db
        .selectFrom('credit_ledger')
        .select(['amount', 'reason'])
        .where('user_id', '=', user.id)
        .orderBy('amount')
        .execute();
      return {
        credits,
        prediction,
        error,
        ledger,
        job: await jobOf(t, id),
        ran: engine.calls.length - callsBefore,
      };
    }

    it('after two cut-offs the third run still makes the pictures', async () => {
      const { credits, prediction, error, ledger, job, ran } = await cutOffTimes(2);
      expect(prediction.status).toBe('succeeded');
      expect(error).toBeNull();
      expect(ran).toBe(1);
      // 40 credits less 4 for the job. The two dead claims cost nothing further, yet they do count
      // as attempts: 2 + 1 makes the 3 below.
      expect(credits).toBe(36);
      expect(ledger.map((row) => row.amount)).toEqual([-4]);
      expect(job).toMatchObject({ status: 'done', attempts: 3 });
    });

    it('after three cut-offs the job is given up on, failed, and its credits given back', async () => {
      const { credits, prediction, error, ledger, job, ran } = await cutOffTimes(3);
      expect(prediction).toMatchObject({ status: 'failed', outputs: [] });
      expect(error).toBe('Gave up after 3 attempts');
      // The worker took the job but gave it up before calling the engine.
      expect(ran).toBe(0);
      expect(credits).toBe(40);
      // Sorted by amount, so the charge of -4 comes before the refund of 4 whatever order they
      // were written in.
      expect(ledger).toEqual([
        { amount: -4, reason: 'generation' },
        { amount: 4, reason: 'refund' },
      ]);
      // The claim that gives the job up is counted too, hence 4 here, while the error text speaks
      // of the 3 attempts before it.
      expect(job).toMatchObject({ status: 'failed', attempts: 4, lease_owner: null });
    });
  });
});
