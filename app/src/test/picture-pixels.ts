/** A picture decoded onto a canvas of its size (browser tests), with its pixels. */
export async function pixelsOf(png: Blob) {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return { canvas, context, image: context.getImageData(0, 0, bitmap.width, bitmap.height) };
}
