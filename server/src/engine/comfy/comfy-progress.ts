import type { GenerationProgress } from '../generation-engine';

export interface ProgressTracker {
  /** A node reported `value` of `max` (the server's "progress" event). */
  step(node: string, value: number, max: number): void;
  /** Nodes the server took from its cache: they are done without reporting steps. */
  cached(nodes: string[]): void;
  /** The job has its pictures. */
  finish(): void;
}

/**
 * Turns the server's per-node step counts into the job's progress. The nodes the request's steps go into
 * are the sampling that matters (a template may sample twice, e.g. to refine); when a template fixes its
 * steps itself, whatever node reports counts. The batch is sampled as one, so every picture moves together;
 * the count never goes back.
 */
export function createProgressTracker(
  stepNodes: string[],
  steps: number,
  batchSize: number,
  report: (progress: GenerationProgress) => void = () => {},
): ProgressTracker {
  const fractions = new Map<string, number>();
  let done = 0;

  function publish(next: number): void {
    const clamped = Math.min(steps, Math.max(0, Math.floor(next)));
    if (clamped <= done) return;
    done = clamped;
    report({ steps, done: Array.from({ length: batchSize }, () => done) });
  }

  function overall(): number {
    if (stepNodes.length === 0) return Math.max(0, ...fractions.values());
    let sum = 0;
    for (const node of stepNodes) sum += fractions.get(node) ?? 0;
    return sum / stepNodes.length;
  }

  return {
    step(node, value, max) {
      if (!(max > 0) || !Number.isFinite(value)) return;
      if (stepNodes.length > 0 && !stepNodes.includes(node)) return;
      fractions.set(node, Math.max(fractions.get(node) ?? 0, Math.min(1, value / max)));
      // A whole step is reached only when the count says so: 15.99 of 16 is still step 15.
      publish(overall() * steps + 1e-9);
    },
    cached(nodes) {
      // Without known sampling nodes a cached loader says nothing about how far sampling is.
      for (const node of nodes) if (stepNodes.includes(node)) fractions.set(node, 1);
      publish(overall() * steps + 1e-9);
    },
    finish() {
      publish(steps);
    },
  };
}
