import { inspect } from 'node:util';

export interface UntilOptions {
  /** Well inside the test's own time-out, so that this message is the one a failure shows. */
  timeoutMs?: number;
  everyMs?: number;
}

/**
 * Polls `probe` until `done` holds and answers that value; past `timeoutMs` it fails with what it
 * waited for and the last value it saw.
 */
export async function until<T>(
  what: string,
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = 30_000, everyMs = 20 }: UntilOptions = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (done(value)) return value;
    if (Date.now() > deadline) {
      const seen = inspect(value, { depth: 4, breakLength: Number.POSITIVE_INFINITY, maxStringLength: 500 });
      throw new Error(`Waited ${timeoutMs} ms for ${what}; last saw: ${seen}`);
    }
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
