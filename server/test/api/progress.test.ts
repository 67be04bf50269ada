/*
 * Checks through the HTTP API that a job's answer carries a progress field while the job is
 * processing, and none while it is queued, succeeded or failed. Each test queues a job with
 * queueAJob, drives the worker itself through runOnce, and reads the job back with the returned
 * read function. The first two share one app and script its fake engine through gate and progress,
 * which they must reset in finally; the third starts its own app with the real engine.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { queueAJob } from '../helpers/api-client';
import type { FakeEngine } from '../helpers/fake-engine';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { until } from '../helpers/until';

describe(`job progress on ${currentTestDb()}`, () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(() => t?.close());
  beforeEach(async () => {
    // Drains the queue until runOnce resolves to a falsy value, so that the single runOnce in a
    // test picks up that test's own job and not a leftover.
    while (await t.app.generationWorkers.runOnce());
  });

  it('a running job tells how far it is; a queued or finished one has no progress at all', async () => {
    const engine = t.engine as FakeEngine;
    // The promise executor runs synchronously, so release is already the real resolver when the
    // job starts; the empty function just gives the variable a first value.
    let release = () => {};
    engine.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    engine.progress = [
      { steps: 16, done: [2, 0] },
      { steps: 16, done: [3, 0] },
    ];
    try {
      const { queued, read } = await queueAJob(t, { batchSize: 2 });
      expect(queued).not.toHaveProperty('progress');
      expect(await read()).not.toHaveProperty('progress');
      // Not awaited on purpose: the run stays open behind the gate, and waiting for it here would
      // mean release is never reached.
      const running = t.app.generationWorkers.runOnce();
      const seen = await until('the job to report step 3', read, (job) => job.progress?.done?.[0] === 3, {
        everyMs: 10,
      });
      expect(seen).toMatchObject({
        status: 'processing',
        outputs: [],
        progress: { steps: 16, done: [3, 0] },
      });
      release();
      await running;
      const done = await read();
      expect(done.status).toBe('succeeded');
      expect(done).not.toHaveProperty('progress');
    } finally {
      // Needed when a check above fails before the first release, as the worker would otherwise
      // stay held at the gate. Resolving a settled promise again does nothing.
      release();
      engine.gate = null;
      engine.progress = [];
    }
  });

  it('a failed job has no progress', async () => {
    const engine = t.engine as FakeEngine;
    engine.progress = [{ steps: 16, done: [5] }];
    try {
      const { read } = await queueAJob(t, { prompt: 'explode' });
      await t.app.generationWorkers.runOnce();
      const failed = await read();
      expect(failed.status).toBe('failed');
      expect(failed).not.toHaveProperty('progress');
    } finally {
      engine.progress = [];
    }
  });

  it('the reference engine moves the progress step by step through the database', async () => {
    const real = await createTestApp({ engine: 'real', settings: { engineStepMs: 40 } });
    try {
      const { read } = await queueAJob(real, { steps: 12, width: 64, height: 64 });
      const running = real.app.generationWorkers.runOnce();
      const seen = new Set<number>();
      const last = await until(
        'the job to end',
        read,
        (job) => {
          if (job.progress) seen.add(job.progress.done[0]);
          // Stopping on failed as well lets a broken run show up in the status check below instead
          // of as a timeout.
          return job.status === 'succeeded' || job.status === 'failed';
        },
        { everyMs: 10 },
      );
      await running;
      expect(last.status).toBe('succeeded');
      // Written at most twice a second, so some steps are skipped, but the job was seen under way.
      expect([...seen].some((step) => step > 0 && step < 12)).toBe(true);
    } finally {
      await real.close();
    }
  });
});
