export interface Summary {
  median: number;
  min: number;
  max: number;
  n: number;
}

export function summarize(samples: readonly number[]): Summary {
  if (samples.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, n: 0 };
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/** The value below which `p` (0..1) of the samples lie, nearest-rank. */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/**
 * Runs every task once per round, alternating which goes first (A B, B A, …), so that a machine that
 * gets busier or quieter during the run weighs on each side alike. Answers each task's samples.
 */
export async function interleaved<K extends string>(
  rounds: number,
  tasks: Record<K, () => Promise<number> | number>,
  options: { warmUp?: number } = {},
): Promise<Record<K, number[]>> {
  const keys = Object.keys(tasks) as K[];
  for (let i = 0; i < (options.warmUp ?? 0); i++) for (const key of keys) await tasks[key]();
  const samples = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? keys : [...keys].reverse();
    for (const key of order) samples[key].push(await tasks[key]());
  }
  return samples;
}
