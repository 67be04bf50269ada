/*
 * Pins down how the progress bar behaves between polls, driving `ProgressTrack` with hand-written
 * times so that no real clock is involved. Each case adds figures in time order and then reads the
 * bar, and since reading also records the highest value shown, the order of the `valueAt` calls
 * matters.
 */
import { JobProgress } from '@/core/records/job-progress';
import { ProgressTrack } from './progress-track';

/**
 * `done` holds the finished steps of each picture, so `at([4])` is 4 of 10 steps, a fraction of
 * 0.4.
 */
const at = (done: number[], steps = 10) => new JobProgress(steps, done);

describe('ProgressTrack', () => {
  it('moves on between polls at the pace of the last two figures, at most one interval ahead', () => {
    const track = new ProgressTrack(0);
    track.add(at([2]), 4000);
    track.add(at([4]), 8000);
    // The pace is 0.2 per 4000 ms, so 2000 ms later the bar has gained 0.1.
    expect(track.valueAt(8000)).toBeCloseTo(0.4);
    expect(track.valueAt(10_000)).toBeCloseTo(0.5);
    expect(track.valueAt(12_000)).toBeCloseTo(0.6);
    // No further than one more interval's worth while no figure comes.
    expect(track.valueAt(30_000)).toBeCloseTo(0.6);
  });

  it('takes its first pace from the start of the job', () => {
    const track = new ProgressTrack(1000);
    track.add(at([1]), 5000);
    // With one figure, the start counts as fraction 0: 0.1 in 4000 ms, plus half of that after
    // 2000 ms more.
    expect(track.valueAt(7000)).toBeCloseTo(0.15);
  });

  it('never goes back: a figure below what is shown waits until the job passes it', () => {
    const track = new ProgressTrack(0);
    track.add(at([3]), 4000);
    track.add(at([6]), 8000);
    const guessed = track.valueAt(11_000);
    // 0.6 plus three quarters of the last gain of 0.3.
    expect(guessed).toBeCloseTo(0.825);
    track.add(at([7]), 12_000);
    // The told 0.7 is below the 0.825 already shown, so the bar holds.
    expect(track.valueAt(12_000)).toBeCloseTo(guessed);
    // A job taken up again from the start tells lower figures; the bar and the line stay.
    track.add(at([1]), 16_000);
    expect(track.valueAt(16_000)).toBeGreaterThanOrEqual(guessed);
    expect(track.best?.step).toBe(7);
    const values = [16_000, 17_000, 20_000, 30_000].map((t) => track.valueAt(t));
    // Sorting a copy leaves `values` untouched, so equality means the readings never fall.
    expect(values).toEqual([...values].sort((a, b) => a - b));
  });

  it('a guess never fills the bar; the job telling every step done does', () => {
    const track = new ProgressTrack(0);
    track.add(at([5]), 4000);
    track.add(at([9]), 5000);
    // 0.9 plus a full gain of 0.4 would be 1.3; the ceiling for guesses cuts it.
    expect(track.valueAt(60_000)).toBeCloseTo(0.98);
    track.add(at([10]), 61_000);
    expect(track.valueAt(61_000)).toBe(1);
  });

  it('shows the furthest figure in a batch by the picture being drawn', () => {
    const track = new ProgressTrack(0);
    track.add(at([10, 3], 10), 4000);
    // `picture` counts from zero, so 1 is the second picture.
    expect([track.best?.picture, track.best?.step]).toEqual([1, 3]);
    // 13 of 20 steps over both pictures.
    expect(track.valueAt(4000)).toBeCloseTo(0.65);
  });

  it('shows nothing before the first figure', () => {
    expect(new ProgressTrack(0).valueAt(5000)).toBe(0);
  });
});
