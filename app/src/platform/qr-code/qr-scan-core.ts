import jsQR from 'jsqr';

/** Sides to read a picture at: as it is, then halved, the way a camera further away sees it. */
const SCALES = [1, 0.5] as const;

async function pictureOf(source: Blob | string): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const response = await fetch(source);
  if (!response.ok) throw new Error(`The picture answered ${response.status}.`);
  return response.blob();
}

/** Reading QR codes in pictures; runs inside the scan worker, and in any context with OffscreenCanvas. */
export const qrScanCore = {
  /** The text of the QR code found in the picture (a Blob, or the address to fetch it from), or null. */
  async scan(source: Blob | string): Promise<string | null> {
    const bitmap = await createImageBitmap(await pictureOf(source));
    try {
      for (const scale of SCALES) {
        const width = Math.max(1, Math.round(bitmap.width * scale));
        const height = Math.max(1, Math.round(bitmap.height * scale));
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d', { willReadFrequently: true });
        if (!context) throw new Error('No 2D canvas in this context.');
        context.drawImage(bitmap, 0, 0, width, height);
        const { data } = context.getImageData(0, 0, width, height);
        const found = jsQR(data, width, height);
        if (found) return found.data;
      }
      return null;
    } finally {
      bitmap.close();
    }
  },
};
