import { setTimeout as sleep } from 'node:timers/promises';
import { treeRssMb } from './processes';

export interface Settled {
  mb: number;
  /** False when the bound was reached first: the figure is the last sample. */
  settled: boolean;
  waitedMs: number;
}

/**
 * The resident memory of the process tree under `pid` once it holds still: sampled every `everyMs`
 * until the samples of the last `windowMs` lie within `withinMb` of each other, or `maxMs` has passed.
 */
export async function settledRssMb(
  pid: number,
  { windowMs = 3_000, everyMs = 250, withinMb = 3, maxMs = 30_000 } = {},
): Promise<Settled> {
  const started = performance.now();
  const samples: { at: number; mb: number }[] = [];
  for (;;) {
    const at = performance.now();
    const mb = treeRssMb(pid);
    samples.push({ at, mb });
    const recent = samples.filter((sample) => sample.at >= at - windowMs).map((sample) => sample.mb);
    const waitedMs = at - started;
    if (waitedMs >= windowMs && Math.max(...recent) - Math.min(...recent) <= withinMb)
      return { mb, settled: true, waitedMs };
    if (waitedMs >= maxMs) return { mb, settled: false, waitedMs };
    await sleep(everyMs);
  }
}
