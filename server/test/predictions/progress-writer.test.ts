/*
 * Checks how a progress writer thins out a fast stream of reports: the first is written at once,
 * later ones are reduced to the latest, writes do not overlap, and a failure does not stop what
 * follows. Timers are faked, so an interval passes only when a test advances the clock. Each
 * report carries its step number as the single entry of `done`, and the write callbacks collect
 * those numbers to show which reports got through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GenerationProgress } from '../../src/engine/generation-engine';
import { createProgressWriter } from '../../src/predictions/progress-writer';

const at = (step: number): GenerationProgress => ({ steps: 50, done: [step] });

describe('progress writer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('writes the first progress at once, then only the latest once per interval', async () => {
    const written: number[] = [];
    const writer = createProgressWriter({
      intervalMs: 500,
      write: async (p) => {
        written.push(p.done[0]);
      },
    });
    for (let step = 1; step <= 50; step++) {
      writer.update(at(step));
      await vi.advanceTimersByTimeAsync(20);
    }
    // 50 reports over one second: the first, then about one per 500 ms.
    expect(written[0]).toBe(1);
    expect(written.length).toBeLessThanOrEqual(3);
    // One more full interval lets a value that was still held back go out, so the final step is
    // not lost when reports stop coming.
    await vi.advanceTimersByTimeAsync(500);
    expect(written.at(-1)).toBe(50);
    await writer.close();
  });

  it('never runs two writes at the same time, and a slow write is followed by the latest value', async () => {
    let running = 0;
    let most = 0;
    const written: number[] = [];
    const writer = createProgressWriter({
      intervalMs: 10,
      write: async (p) => {
        running++;
        most = Math.max(most, running);
        // A write takes 100 ms while reports come every 10 ms, so about ten arrive during each
        // write and a writer that did not wait would push `most` above 1.
        await new Promise((r) => setTimeout(r, 100));
        written.push(p.done[0]);
        running--;
      },
    });
    for (let step = 1; step <= 30; step++) {
      writer.update(at(step));
      await vi.advanceTimersByTimeAsync(10);
    }
    // Leaves time for the write under way and for the one after it, 100 ms each, which has to
    // carry step 30.
    await vi.advanceTimersByTimeAsync(300);
    expect(most).toBe(1);
    expect(written.at(-1)).toBe(30);
    await writer.close();
  });

  it('writes nothing after close, and close waits for the write under way', async () => {
    const written: number[] = [];
    let finish = () => {};
    const writer = createProgressWriter({
      intervalMs: 500,
      write: (p) =>
        new Promise<void>((resolve) => {
          // A step is recorded only when the test calls `finish`, so `written` lists completed
          // writes and not started ones.
          finish = () => {
            written.push(p.done[0]);
            resolve();
          };
        }),
    });
    writer.update(at(1));
    // Arrives while the first write is still open and is given up by the close, which is why the
    // final list is [1].
    writer.update(at(2));
    let closed = false;
    const closing = writer.close().then(() => {
      closed = true;
    });
    // Advancing by 0 ms lets pending promise callbacks run, so a close that did not wait would
    // have set `closed` by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toBe(false);
    finish();
    await closing;
    // Two whole intervals, enough for a timer left running to show itself.
    await vi.advanceTimersByTimeAsync(1000);
    expect(written).toEqual([1]);
  });

  it('a failed write is reported and the next progress is still written', async () => {
    const errors: unknown[] = [];
    const written: number[] = [];
    let fail = true;
    const writer = createProgressWriter({
      intervalMs: 100,
      onError: (error) => errors.push(error),
      write: async (p) => {
        if (fail) {
          fail = false;
          throw new Error('database away');
        }
        written.push(p.done[0]);
      },
    });
    writer.update(at(1));
    // Lets the first write fail before the next report is made.
    await vi.advanceTimersByTimeAsync(0);
    writer.update(at(2));
    await vi.advanceTimersByTimeAsync(200);
    expect(errors).toHaveLength(1);
    // Step 1 is not tried again after its failure; the next write carries only the newer step.
    expect(written).toEqual([2]);
    await writer.close();
  });
});
