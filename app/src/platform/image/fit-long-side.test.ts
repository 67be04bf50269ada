/*
 * Checks how a picture size is scaled to a long side, in whole pixels and before truncation.
 */
import { fitLongSide } from './fit-long-side';

// For 10000 x 5 the short side would be 5 / 10000 * 768 = 0.384, so it is raised to 1.
it.each([
  [4000, 3000, 768, 576],
  [600, 900, 512, 768],
  [1000, 750, 768, 576],
  [300, 300, 768, 768],
  [10_000, 5, 768, 1],
  [3, 20_000, 1, 768],
])('a %i x %i picture fits 768 as %i x %i', (width, height, tw, th) => {
  const target = fitLongSide({ width, height }, 768);
  expect([Math.trunc(target.width), Math.trunc(target.height)]).toEqual([tw, th]);
});

it('keeps the fraction until the resize', () => {
  const fitted = fitLongSide({ width: 1000, height: 333 }, 768);
  expect(fitted.width).toBe(768);
  expect(fitted.height).toBeCloseTo(255.744, 9);
});
