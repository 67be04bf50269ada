import type { PixelSize, RenderOptions } from './image-codec';

/** The codec's work itself; runs inside the worker, and in any context that has OffscreenCanvas. */
export const imageCodecCore = {
  async readSize(image: Blob): Promise<PixelSize> {
    const bitmap = await createImageBitmap(image);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  },

  async render(image: Blob, options: RenderOptions): Promise<Blob> {
    const width = Math.trunc(options.width);
    const height = Math.trunc(options.height);
    if (width < 1 || height < 1) throw new RangeError(`Cannot render a ${width}x${height} picture.`);
    const bitmap = await createImageBitmap(image);
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D canvas in this context.');
      context.drawImage(bitmap, 0, 0, width, height);
      if (options.grayscale) {
        const pixels = context.getImageData(0, 0, width, height);
        toGray(pixels.data);
        context.putImageData(pixels, 0, 0);
      }
      return await canvas.convertToBlob({ type: 'image/png' });
    } finally {
      bitmap.close();
    }
  },
};

/** Rec. 601 luma, alpha kept. */
function toGray(rgba: Uint8ClampedArray): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const luma = Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]);
    rgba[i] = luma;
    rgba[i + 1] = luma;
    rgba[i + 2] = luma;
  }
}
