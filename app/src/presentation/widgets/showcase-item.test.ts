/*
 * Checks the ratio a showcase card is drawn with, from ordinary sizes through extreme ones to
 * unusable ones. Each size goes through `PredictionEntity.fromJson` first, so the parsed entity is
 * what gets measured.
 */
import { PredictionEntity } from '@/core/records/prediction-entity';
import { anInput, aPrediction } from '@/test/builders';
import { aspectRatioOf } from './showcase-item';

const itemOf = (input: Record<string, unknown> | null) =>
  PredictionEntity.fromJson(aPrediction({ input: input === null ? null : anInput(input) }));

describe('aspectRatioOf', () => {
  // Ratios outside 1/3 to 3 land on the nearer bound: 64 / 100,000 is 0.00064 and becomes 1/3.
  // 1e300 / 1e-300 overflows to Infinity, which still comes down to 3. A null, zero or negative
  // side gives 1 before any division.
  it.each([
    ['a square picture', { width: 768, height: 768 }, 1],
    ['a portrait within range', { width: 512, height: 768 }, 512 / 768],
    ['a landscape within range', { width: 768, height: 432 }, 768 / 432],
    ['exactly one by three', { width: 256, height: 768 }, 1 / 3],
    ['exactly three by one', { width: 768, height: 256 }, 3],
    // What one request stored on a server that took any size: a card 279,676 px tall.
    ['64 by 100,000', { width: 64, height: 100_000 }, 1 / 3],
    ['100,000 by 64', { width: 100_000, height: 64 }, 3],
    ['a thin pattern the app itself sends', { width: 768, height: 1 }, 3],
    ['a width of 1e300', { width: 1e300, height: 768 }, 3],
    ['a height of 1e300', { width: 768, height: 1e300 }, 1 / 3],
    ['both 1e300', { width: 1e300, height: 1e300 }, 1],
    ['a height of 1e-300', { width: 1e300, height: 1e-300 }, 3],
    ['no width', { width: null, height: 768 }, 1],
    ['a zero height', { width: 768, height: 0 }, 1],
    ['a negative width', { width: -768, height: 768 }, 1],
  ])('%s', (_case, size, ratio) => {
    expect(aspectRatioOf(itemOf(size))).toBeCloseTo(ratio, 10);
  });

  it('is square for an item without an input', () => {
    expect(aspectRatioOf(itemOf(null))).toBe(1);
  });
});
