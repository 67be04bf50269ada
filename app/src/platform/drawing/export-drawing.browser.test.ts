/*
 * Draws on a real `DrawingController`, exports it through `exportDrawingPng` and decodes the PNG
 * again, so the checks read finished pixels rather than canvas calls.
 */
import { DrawingController } from './drawing-controller';
import { exportDrawingPng } from './export-drawing';

async function pixels(png: Blob) {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  const data = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    width: bitmap.width,
    height: bitmap.height,
    // Image data holds four bytes per pixel, row by row; the slice stops after three, so alpha is
    // left out of the comparison.
    at: (x: number, y: number) => [...data.slice((y * bitmap.width + x) * 4, (y * bitmap.width + x) * 4 + 3)],
  };
}

describe('exportDrawingPng', () => {
  it('scales a drawing made on a 350-wide canvas to a 768 x 768 PNG, stroke width included', async () => {
    const controller = new DrawingController();
    // The scale comes from this size: 768 / 350 is about 2.19, which moves the line from y 175 to
    // y 384.
    controller.canvasSize = 350;
    controller.beginStroke({ x: 0, y: 175 });
    controller.extendStroke({ x: 350, y: 175 });
    controller.endStroke();

    const png = await exportDrawingPng(controller);
    expect(png.type).toBe('image/png');
    const image = await pixels(png);
    expect([image.width, image.height]).toEqual([768, 768]);
    // 20 px on screen is about 44 px at 768: the stroke covers 384 ± 21.
    expect(image.at(384, 384)).toEqual([0, 0, 0]);
    expect(image.at(384, 384 + 18)).toEqual([0, 0, 0]);
    // 28 px below the centre is past the half width of about 22, while 18 is still inside it.
    expect(image.at(384, 384 + 28)).toEqual([255, 255, 255]);
    expect(image.at(10, 10)).toEqual([255, 255, 255]);
  });

  it('an empty drawing is a white square', async () => {
    // No canvas size was set, so the export falls back to scale 1 and paints only the default
    // background.
    const image = await pixels(await exportDrawingPng(new DrawingController()));
    expect([image.width, image.height]).toEqual([768, 768]);
    expect(image.at(0, 0)).toEqual([255, 255, 255]);
    expect(image.at(767, 767)).toEqual([255, 255, 255]);
  });
});
