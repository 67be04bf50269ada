/*
 * Pins down both ways a poll can end: with the value its predicate accepts, or with an error once
 * its time runs out.
 */
import { describe, expect, it } from 'vitest';
import { until } from './until';

describe('the tests’ poll', () => {
  it('answers the first value that is done', async () => {
    let n = 0;
    expect(
      await until(
        'n to reach 3',
        () => ++n,
        (value) => value >= 3,
        { everyMs: 1 },
      ),
    ).toBe(3);
  });

  it('gives up after its bound, saying what it waited for and what it saw last', async () => {
    let n = 0;
    // `polls` counts up from 1, so the predicate never holds and only the bound ends the wait; how
    // many polls fit varies, hence `\d+`.
    await expect(
      until(
        'a job to succeed',
        () => ({ status: 'processing', polls: ++n }),
        (job) => job.polls < 0,
        {
          timeoutMs: 50,
          everyMs: 5,
        },
      ),
    ).rejects.toThrow(
      /^Waited 50 ms for a job to succeed; last saw: \{ status: 'processing', polls: \d+ \}$/,
    );
  });
});
