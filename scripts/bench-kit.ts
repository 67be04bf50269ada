/** Median milliseconds per call of `work` over `rounds` calls, after a warm-up. */
export function measure(work: () => unknown, rounds: number): number {
  // Unsampled calls, 50 at the most: with 10 rounds, work runs 20 times in all.
  for (let i = 0; i < Math.min(50, rounds); i++) work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle samples: index 5 of 10.
  return samples[Math.floor(samples.length / 2)];
}

/**
 * The asynchronous counterpart: one unsampled call, then each round is awaited before the next
 * starts, so samples do not overlap.
 */
export async function measureAsync(work: () => Promise<unknown>, rounds: number): Promise<number> {
  await work();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

export function report(name: string, candidateMs: number, referenceMs: number): void {
  // Below 1 the candidate is the faster one: 2 ms against 4 ms prints 0.50.
  const ratio = candidateMs / referenceMs;
  console.log(
    `${name}\n  ${candidateMs.toFixed(3)} ms vs reference ${referenceMs.toFixed(3)} ms: ratio ${ratio.toFixed(2)}`,
  );
}
