export interface BackoffOptions {
  /** The wait before the first try again. */
  readonly firstDelayMs: number;
  /** Each wait doubles up to this one. */
  readonly maxDelayMs: number;
  /** Tries again at most this many times in a row; then it waits for `reset`. */
  readonly maxTries: number;
}

/** The wait before try number `tryIndex` (0 for the first try again). */
export function backoffDelay(tryIndex: number, options: BackoffOptions): number {
  return Math.min(options.firstDelayMs * 2 ** tryIndex, options.maxDelayMs);
}

/**
 * Tries again after failures, waiting twice as long each time, a bounded number of times. A success
 * (or a try made for another reason, such as the network coming back) starts the count again.
 */
export class RetrySchedule {
  #tries = 0;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly retry: () => void,
    private readonly options: BackoffOptions,
  ) {}

  /** Tries made since the last reset. */
  get tries(): number {
    return this.#tries;
  }

  get pending(): boolean {
    return this.#timer !== undefined;
  }

  /** After a failed try: sets the next one. False, and nothing set, once the tries are used up. */
  next(): boolean {
    this.cancel();
    if (this.#tries >= this.options.maxTries) return false;
    const delay = backoffDelay(this.#tries, this.options);
    this.#tries++;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.retry();
    }, delay);
    return true;
  }

  reset(): void {
    this.cancel();
    this.#tries = 0;
  }

  /** Drops the try that is set, if any; the count stays. */
  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
