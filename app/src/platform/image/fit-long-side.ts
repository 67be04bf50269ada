import type { PixelSize } from './image-codec';

/**
 * The long side becomes `longSide`, the other follows in proportion and stays fractional until the
 * resize. A very long and thin picture keeps at least one pixel across, so it can still be drawn.
 */
export function fitLongSide({ width, height }: PixelSize, longSide: number): PixelSize {
  const across = (short: number, long: number) => Math.max(1, (short / long) * longSide);
  if (width > height) return { width: longSide, height: across(height, width) };
  if (width < height) return { width: across(width, height), height: longSide };
  return { width: longSide, height: longSide };
}
