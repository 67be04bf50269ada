import { setTimeout as sleep } from 'node:timers/promises';
import type { GenerationProgress } from './generation-engine';

export interface StepMeterOptions {
  steps: number;
  pictures: number;
  report: (progress: GenerationProgress) => void;
  /** Each step takes at least this long (0: as fast as the work goes). */
  minStepMs?: number;
  now?: () => number;
}

/**
 * Turns the share of a picture's work that is done into steps, and reports a step only when it is new.
 * The pictures of a batch may be painted at the same time; each counts its own steps from when its work
 * was first told. The last step of a picture is reported by `finish`, once the picture is really done.
 */
export class StepMeter {
  readonly #steps: number;
  readonly #done: number[];
  readonly #startedAt: (number | undefined)[];
  readonly #report: (progress: GenerationProgress) => void;
  readonly #minStepMs: number;
  readonly #now: () => number;

  constructor({ steps, pictures, report, minStepMs = 0, now = () => performance.now() }: StepMeterOptions) {
    this.#steps = Math.max(1, Math.trunc(steps));
    this.#done = Array.from({ length: Math.max(1, Math.trunc(pictures)) }, () => 0);
    this.#startedAt = this.#done.map(() => undefined);
    this.#report = report;
    this.#minStepMs = Math.max(0, minStepMs);
    this.#now = now;
  }

  /** Work on `picture` has reached `fraction` (0 to 1). */
  reach(picture: number, fraction: number): void {
    const startedAt = this.#start(picture);
    let step = Math.min(this.#steps - 1, Math.floor(Math.max(0, fraction) * this.#steps));
    if (this.#minStepMs > 0) step = Math.min(step, Math.floor((this.#now() - startedAt) / this.#minStepMs));
    if (step > this.#done[picture]) this.#set(picture, step);
  }

  /** `picture` is done: its remaining steps are reported, no faster than the least time per step. */
  async finish(picture: number): Promise<void> {
    const startedAt = this.#start(picture);
    if (this.#minStepMs > 0) {
      for (let step = this.#done[picture] + 1; step <= this.#steps; step++) {
        const due = startedAt + step * this.#minStepMs - this.#now();
        if (due > 0) await sleep(due);
        this.#set(picture, step);
      }
    } else if (this.#done[picture] < this.#steps) {
      this.#set(picture, this.#steps);
    }
  }

  #start(picture: number): number {
    this.#startedAt[picture] ??= this.#now();
    return this.#startedAt[picture];
  }

  #set(picture: number, step: number): void {
    this.#done[picture] = step;
    this.#report({ steps: this.#steps, done: [...this.#done] });
  }
}
