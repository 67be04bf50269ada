const JOB_PROGRESS = {
  pollTickMs: 1000,
  checkEveryTicks: 4,
  counterTickMs: 200,
} as const;

/**
 * Paces a running job: a 1-second ticker that asks for a status check on every fourth tick
 * (first tick included) and a 200 ms counter of elapsed time. `start` restarts both timers
 * without resetting the counts, `reset` stops them and zeroes the counts.
 */
export class JobProgressClock {
  #pollTicks = 0;
  #counterTicks = 0;
  #pollTimer: ReturnType<typeof setInterval> | undefined;
  #counterTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly onCheck: () => void,
    private readonly onElapsed: (elapsedSeconds: number) => void,
  ) {}

  get pollTicks(): number {
    return this.#pollTicks;
  }

  /** Counted in 200 ms steps so that repeated additions never drift. */
  get elapsedSeconds(): number {
    return (this.#counterTicks * JOB_PROGRESS.counterTickMs) / 1000;
  }

  get isRunning(): boolean {
    return this.#pollTimer !== undefined;
  }

  /** Counts on from `elapsedSeconds` instead of from where it is (a job followed again after a reload). */
  countFrom(elapsedSeconds: number): void {
    this.#counterTicks = Math.max(0, Math.round((elapsedSeconds * 1000) / JOB_PROGRESS.counterTickMs));
    this.onElapsed(this.elapsedSeconds);
  }

  start(): void {
    this.stop();
    this.#pollTimer = setInterval(() => {
      if (this.#pollTicks % JOB_PROGRESS.checkEveryTicks === 0) this.onCheck();
      this.#pollTicks += 1;
    }, JOB_PROGRESS.pollTickMs);
    this.#counterTimer = setInterval(() => {
      this.#counterTicks += 1;
      this.onElapsed(this.elapsedSeconds);
    }, JOB_PROGRESS.counterTickMs);
  }

  stop(): void {
    clearInterval(this.#pollTimer);
    clearInterval(this.#counterTimer);
    this.#pollTimer = undefined;
    this.#counterTimer = undefined;
  }

  reset(): void {
    this.stop();
    this.#pollTicks = 0;
    this.#counterTicks = 0;
    this.onElapsed(0);
  }
}

/** " 12.40": a space, then the seconds with two decimals. */
export function formatElapsed(seconds: number): string {
  return ` ${seconds.toFixed(2)}`;
}
