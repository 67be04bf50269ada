/*
 * Drives the clock with fake timers and checks when it asks for a status check, what elapsed time
 * it reports and which counts survive a stop, restart or reset. Advancing the fake timers also
 * moves `Date.now()`, which lets a callback record the second at which it ran.
 */
import { formatElapsed, JobProgressClock } from './job-progress-clock';

describe('JobProgressClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Returned seconds count from the fake epoch, so a caller sets the system time to 0 first;
  // otherwise they would be absolute times.
  function checksAt(clock: JobProgressClock, onCheck: ReturnType<typeof vi.fn>, seconds: number) {
    const at: number[] = [];
    onCheck.mockImplementation(() => at.push(Date.now() / 1000));
    clock.start();
    vi.advanceTimersByTime(seconds * 1000);
    return at;
  }

  // The tick count is tested before it is raised, so counts 0, 4 and 8 trigger checks, at seconds
  // 1, 5 and 9; fifty 200 ms steps make 10.00.
  it('checks 1, 5 and 9 seconds into a 10-second job and counts 10.00 seconds', () => {
    vi.setSystemTime(0);
    const onCheck = vi.fn();
    const onElapsed = vi.fn();
    const clock = new JobProgressClock(onCheck, onElapsed);
    expect(checksAt(clock, onCheck, 10)).toEqual([1, 5, 9]);
    expect(formatElapsed(clock.elapsedSeconds)).toBe(' 10.00');
    expect(onElapsed).toHaveBeenLastCalledWith(10);
  });

  // Restarting at 2.5 s drops the unfinished part of both intervals but keeps 2 poll ticks and 12
  // counter ticks. Three more seconds add 15 counter ticks, and 27 × 0.2 gives 5.4.
  it('a restart keeps the counts, so the every-fourth-tick rule continues from there', () => {
    vi.setSystemTime(0);
    const onCheck = vi.fn();
    const clock = new JobProgressClock(onCheck, () => {});
    clock.start();
    vi.advanceTimersByTime(2500);
    expect(onCheck).toHaveBeenCalledTimes(1);
    clock.start();
    // ticks 2 and 3 pass without a check; tick 4 checks
    vi.advanceTimersByTime(2000);
    expect(onCheck).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(onCheck).toHaveBeenCalledTimes(2);
    expect(clock.elapsedSeconds).toBeCloseTo(5.4);
  });

  // 63.45 s is 317.25 steps, rounded to 317, hence 63.4; six seconds add 30 steps for 69.40.
  // `countFrom` leaves the poll ticks alone, so the first check still comes after one second.
  it('a job followed again counts on from the time it was given, checking at the usual pace', () => {
    vi.setSystemTime(0);
    const onCheck = vi.fn();
    const onElapsed = vi.fn();
    const clock = new JobProgressClock(onCheck, onElapsed);
    clock.countFrom(63.45);
    expect(onElapsed).toHaveBeenLastCalledWith(63.4);
    expect(checksAt(clock, onCheck, 6)).toEqual([1, 5]);
    expect(formatElapsed(clock.elapsedSeconds)).toBe(' 69.40');
  });

  it('reset stops both timers and zeroes the counts; stop alone keeps them', () => {
    const onCheck = vi.fn();
    const clock = new JobProgressClock(onCheck, () => {});
    clock.start();
    vi.advanceTimersByTime(3000);
    clock.stop();
    vi.advanceTimersByTime(10_000);
    expect(onCheck).toHaveBeenCalledTimes(1);
    expect(clock.pollTicks).toBe(3);

    clock.reset();
    expect(clock.isRunning).toBe(false);
    expect(clock.pollTicks).toBe(0);
    expect(clock.elapsedSeconds).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(onCheck).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, ' 0.00'],
    [12.4, ' 12.40'],
    [0.2, ' 0.20'],
  ])('shows %s seconds as "%s"', (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});
