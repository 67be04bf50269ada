/*
 * Tells a StepMeter which fraction of a picture is done and checks the step counts it reports.
 * Work is announced with reach, which stops short of the last step; finish must be awaited and
 * tells the remaining ones.
 */
import { describe, expect, it } from 'vitest';
import type { GenerationProgress } from '../../src/engine/generation-engine';
import { StepMeter } from '../../src/engine/step-meter';

function meter(steps: number, pictures: number, options: { minStepMs?: number; now?: () => number } = {}) {
  const reports: GenerationProgress[] = [];
  return { meter: new StepMeter({ steps, pictures, report: (p) => reports.push(p), ...options }), reports };
}

describe('StepMeter', () => {
  it('reports each new step once, holds the last step back until the picture is finished', async () => {
    const { meter: m, reports } = meter(4, 2);
    // Of the 101 calls only those crossing 0.25, 0.5 and 0.75 report; the full fraction would be
    // step 4, which waits for finish.
    for (let row = 0; row <= 100; row++) m.reach(0, row / 100);
    expect(reports.map((r) => r.done)).toEqual([
      [1, 0],
      [2, 0],
      [3, 0],
    ]);
    await m.finish(0);
    m.reach(1, 0.6);
    await m.finish(1);
    expect(reports.slice(3).map((r) => r.done)).toEqual([
      [4, 0],
      [4, 2],
      [4, 4],
    ]);
    expect(reports.every((r) => r.steps === 4)).toBe(true);
  });

  it('hands out snapshots: a later step does not change what was reported before', () => {
    const { meter: m, reports } = meter(10, 1);
    m.reach(0, 0.25);
    m.reach(0, 0.55);
    // Fractions round down, so 0.25 of 10 steps is 2. A shared array would show 5 in both reports.
    expect(reports.map((r) => r.done[0])).toEqual([2, 5]);
  });

  it('never goes back when the work is told out of order', () => {
    const { meter: m, reports } = meter(10, 1);
    m.reach(0, 0.5);
    m.reach(0, 0.2);
    m.reach(0, 0.5);
    expect(reports.map((r) => r.done[0])).toEqual([5]);
  });

  it('with a least time per step, reports no further than the time allows and finishes step by step', async () => {
    let clock = 0;
    const { meter: m, reports } = meter(4, 1, { minStepMs: 1, now: () => clock });
    m.reach(0, 0.9);
    expect(reports).toEqual([]);
    // At 1 ms per step, 2.5 ms allow two steps, although 0.9 of the work would already be step 3.
    clock = 2.5;
    m.reach(0, 0.9);
    expect(reports.map((r) => r.done[0])).toEqual([2]);
    clock = 100;
    await m.finish(0);
    expect(reports.map((r) => r.done[0])).toEqual([2, 3, 4]);
  });
});
