import type { JobProgress } from '@/core/records/job-progress';

/** A guess stops short of full: only the job's own figure fills the bar. */
const kGuessCeiling = 0.98;

interface Sample {
  readonly at: number;
  readonly fraction: number;
}

/**
 * The progress of one running job as the panel shows it. Polls bring a new figure every few seconds; in
 * between, the bar moves on at the pace of the last two figures, but never further than one more such
 * interval, and never back: a lower figure (a job taken up again from the start) waits until it is passed.
 */
export class ProgressTrack {
  #best: JobProgress | null = null;
  #samples: Sample[] = [];
  #shown = 0;

  /** @param startedAt when the job was seen to start (ms, the same clock as every `at`) */
  constructor(private readonly startedAt: number) {}

  /** The furthest figure told so far, for the "step k of n" line. */
  get best(): JobProgress | null {
    return this.#best;
  }

  add(progress: JobProgress, at: number): void {
    if (this.#best !== null && progress.fraction < this.#best.fraction) return;
    this.#best = progress;
    const last = this.#samples.at(-1);
    if (last !== undefined && progress.fraction <= last.fraction) return;
    this.#samples = [...this.#samples.slice(-1), { at, fraction: progress.fraction }];
  }

  /** The bar's value at `now`, 0 to 1. */
  valueAt(now: number): number {
    const last = this.#samples.at(-1);
    if (last === undefined) return this.#shown;
    const previous = this.#samples.length > 1 ? this.#samples[0] : { at: this.startedAt, fraction: 0 };
    const span = last.at - previous.at;
    const gained = last.fraction - previous.fraction;
    let value = last.fraction;
    if (span > 0 && gained > 0) {
      const ahead = Math.min(gained, (gained * Math.max(0, now - last.at)) / span);
      value = Math.min(Math.max(last.fraction, kGuessCeiling), last.fraction + ahead);
    }
    this.#shown = Math.max(this.#shown, value);
    return this.#shown;
  }
}
