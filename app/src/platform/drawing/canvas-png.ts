/** Draws onto a fresh off-screen canvas of `width` × `height` pixels and encodes it as PNG. */
export async function renderPng(
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('A 2D canvas is not available.');
  paint(ctx);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error('The canvas could not be encoded as PNG.');
  return blob;
}
