/*
 * Checks the waits computed by backoffDelay and how RetrySchedule spends them, on a fake clock
 * that moves only when a test moves it. The schedule tests read both the number of retry calls and
 * the count kept by the schedule, since cancel and reset treat that count differently.
 */
import { backoffDelay, RetrySchedule } from './retry-schedule';

const options = { firstDelayMs: 2000, maxDelayMs: 10_000, maxTries: 4 };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('backoffDelay', () => {
  it.each([
    [0, 2000],
    [1, 4000],
    [2, 8000],
    [3, 10_000],
    [9, 10_000],
  ])('try %i waits %i ms', (tryIndex, delay) => {
    // Try 2 waits 2000 * 4 = 8000 ms; try 3 would wait 16,000 and is cut to the maximum of 10,000.
    expect(backoffDelay(tryIndex, options)).toBe(delay);
  });
});

describe('RetrySchedule', () => {
  it('tries again after 2, 4, 8 and 10 s, then gives up until reset', () => {
    const retry = vi.fn();
    const schedule = new RetrySchedule(retry, options);
    const at: number[] = [];
    const start = Date.now();
    // The fake timers move Date.now too, so this notes the moment of each try on the fake clock.
    retry.mockImplementation(() => at.push(Date.now() - start));

    for (let i = 0; i < 4; i++) {
      expect(schedule.next()).toBe(true);
      vi.runOnlyPendingTimers();
    }
    // Running totals of the waits: 2000, then + 4000, + 8000 and + 10,000.
    expect(at).toEqual([2000, 6000, 14_000, 24_000]);
    expect(schedule.next()).toBe(false);
    expect(schedule.pending).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(retry).toHaveBeenCalledTimes(4);

    schedule.reset();
    expect(schedule.next()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(retry).toHaveBeenCalledTimes(4);
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(5);
  });

  it('sets one try at a time: a second failure report replaces the first timer', () => {
    const retry = vi.fn();
    const schedule = new RetrySchedule(retry, options);
    schedule.next();
    schedule.next();
    expect(schedule.tries).toBe(2);
    vi.advanceTimersByTime(60_000);
    // The second call waits 4000 ms, and the first timer, due at 2000, never fires.
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('cancel drops the try that is set and keeps the count; reset starts the count again', () => {
    const retry = vi.fn();
    const schedule = new RetrySchedule(retry, options);
    schedule.next();
    schedule.cancel();
    expect(schedule.pending).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(retry).not.toHaveBeenCalled();
    expect(schedule.tries).toBe(1);
    schedule.next();
    // The cancelled try still counts, so this wait is the second one, 4000 ms, and not 2000 again.
    vi.advanceTimersByTime(3999);
    expect(retry).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(retry).toHaveBeenCalledTimes(1);
    schedule.reset();
    expect(schedule.tries).toBe(0);
  });
});
