import { fitLongSide } from './fit-long-side';
import type { RenderedPicture, RenderOptions } from './image-codec';

/** The codec's work itself; runs inside the worker, and in any context that has OffscreenCanvas. */
export const imageCodecCore = {
  /**
   * One decode serves both the size and the pixels: the decode of a large photo is most of the work,
   * and a second one only for its size would nearly double it.
   */
  async render(image: Blob, options: RenderOptions): Promise<RenderedPicture> {
    const bitmap = await createImageBitmap(image);
    try {
      const size = fitLongSide(bitmap, options.longSide);
      const width = Math.trunc(size.width);
      const height = Math.trunc(size.height);
      if (width < 1 || height < 1) throw new RangeError(`Cannot render a ${width}x${height} picture.`);
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas in this context.');
      const filtered = options.grayscale && canFilter(context);
      if (filtered) context.filter = 'grayscale(1)';
      context.drawImage(bitmap, 0, 0, width, height);
      if (options.grayscale && !filtered) {
        const pixels = context.getImageData(0, 0, width, height);
        toGray(pixels.data);
        context.putImageData(pixels, 0, 0);
      }
      return { png: await canvas.convertToBlob({ type: 'image/png' }), size };
    } finally {
      bitmap.close();
    }
  },
};

/**
 * The canvas's own grayscale filter costs a tenth of a pass over the pixels in script; a canvas
 * without filters (older WebKit) gets the pass.
 */
function canFilter(context: OffscreenCanvasRenderingContext2D): boolean {
  if (typeof context.filter !== 'string') return false;
  context.filter = 'grayscale(1)';
  const supported = context.filter === 'grayscale(1)';
  context.filter = 'none';
  return supported;
}

/** Rec. 601 luma, alpha kept. */
function toGray(rgba: Uint8ClampedArray): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const luma = Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]);
    rgba[i] = luma;
    rgba[i + 1] = luma;
    rgba[i + 2] = luma;
  }
}
