/*
 * Checks how progress is read as part of a prediction and what JobProgress derives from its
 * counts. A malformed value costs only the progress, not the record around it; the last table
 * calls the constructor directly, without the checks of fromJson.
 */
import { aPrediction } from '@/test/builders';
import { JobProgress } from './job-progress';
import { PredictionEntity } from './prediction-entity';

describe('JobProgress', () => {
  it('reads the optional "progress" of a running job', () => {
    const p = PredictionEntity.fromJson(
      aPrediction({ status: 'processing', progress: { steps: 16, done: [16, 4] } }),
    );
    expect(p.progress).toMatchObject({ steps: 16, done: [16, 4] });
    // 16 + 4 steps are done out of 2 pictures of 16 steps each; picture 0 is finished, so picture
    // 1 is the one being drawn.
    expect(p.progress?.fraction).toBe(20 / 32);
    expect([p.progress?.picture, p.progress?.step]).toEqual([1, 4]);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['a number', 7],
    ['without steps', { done: [1] }],
    ['with zero steps', { steps: 0, done: [0] }],
    ['with fractional steps', { steps: 1.5, done: [1] }],
    ['with no pictures', { steps: 16, done: [] }],
    ['with a negative count', { steps: 16, done: [-1] }],
    ['with a text count', { steps: 16, done: ['3'] }],
  ])('a "progress" %s reads as none, and the rest of the job still reads', (_, progress) => {
    const p = PredictionEntity.fromJson(aPrediction({ progress }));
    expect(p.progress).toBeNull();
    expect(p.id).toBe('prediction-1');
  });

  it('keeps the text form of the job as it was', () => {
    const p = PredictionEntity.fromJson({ id: 'p1', userId: 'u1', progress: { steps: 4, done: [1] } });
    expect(String(p)).not.toContain('progress');
  });

  // A count above the steps is capped: 9 of 4 becomes 4, which leaves no picture open, so the last
  // one is reported. For [16, 9, 16, 2] the range 1 to 3 spans the finished picture 2, which is
  // skipped when the lowest step, 2, is taken.
  it.each([
    [[4, 4], 4, [1, 1], 4],
    [[0, 0], 4, [0, 0], 0],
    [[4, 1], 4, [1, 1], 1],
    [[9], 4, [0, 0], 4],
    // Pictures painted at the same time: all of those under way, at the step of the one furthest behind.
    [[5, 6], 16, [0, 1], 5],
    [[8, 8, 0, 0], 16, [0, 1], 8],
    [[16, 16, 3, 0], 16, [2, 2], 3],
    [[16, 16, 7, 3], 16, [2, 3], 3],
    [[16, 9, 16, 2], 16, [1, 3], 2],
  ])('done %j of %i steps: pictures %j drawn, at step %i', (done, steps, [first, last], step) => {
    const progress = new JobProgress(steps, done);
    expect([progress.drawing.first, progress.drawing.last, progress.step]).toEqual([first, last, step]);
    expect(progress.picture).toBe(first);
    expect(progress.fraction).toBeLessThanOrEqual(1);
  });
});
