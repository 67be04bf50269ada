/*
 * Checks the text preview in a real browser by reading pixels, both from the PNG that `capture`
 * returns and from the visible canvas. The preview is mounted at a fixed width, captured through
 * its ref, and decoded back to raw RGBA bytes for comparison.
 */
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { TextPreviewCanvas, type TextPreviewHandle } from './text-preview-canvas';

async function imageData(png: Blob) {
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
}

/**
 * The 300-pixel wrapper fixes the canvas's `clientWidth`, from which `capture` works out its size:
 * ratio 3 gives 900 by 900.
 */
function renderPreview(text: string) {
  const ref = createRef<TextPreviewHandle>();
  const view = render(
    <div style={{ width: 300 }}>
      <TextPreviewCanvas ref={ref} text={text} fontFamily="sans-serif" fontSize={60} />
    </div>,
  );
  const canvas = view.container.querySelector('canvas')!;
  return { ref, canvas };
}

describe('TextPreviewCanvas', () => {
  it('captures a square three times the shown width, with the white fill and the border', async () => {
    const { ref } = renderPreview('Weave');
    const data = await imageData(await ref.current!.capture(3));
    expect([data.width, data.height]).toEqual([900, 900]);
    // Four bytes make a pixel; the slice drops alpha and returns red, green and blue.
    const at = (x: number, y: number) => [...data.data.slice((y * 900 + x) * 4, (y * 900 + x) * 4 + 3)];
    // This point and the next lie one pixel in from an edge, so the border has to grow with the
    // ratio to cover them.
    expect(at(1, 450)).toEqual([0xd1, 0xd3, 0xd8]);
    expect(at(450, 898)).toEqual([0xd1, 0xd3, 0xd8]);
    expect(at(20, 20)).toEqual([255, 255, 255]);
    let dark = 0;
    // Red alone is enough to find the dark text: the border's red is 0xd1, well above 64.
    for (let i = 0; i < data.data.length; i += 4) if (data.data[i]! < 64) dark += 1;
    expect(dark).toBeGreaterThan(1000);
  });

  it('an empty text captures a blank white square that keeps its border', async () => {
    const { ref } = renderPreview('');
    const data = await imageData(await ref.current!.capture(3));
    let dark = 0;
    for (let i = 0; i < data.data.length; i += 4) if (data.data[i]! < 64) dark += 1;
    expect(dark).toBe(0);
    expect([...data.data.slice(0, 3)]).toEqual([0xd1, 0xd3, 0xd8]);
  });

  it('the capture at the screen pixel ratio is exactly what the canvas shows', async () => {
    const { ref, canvas } = renderPreview('Weave art');
    // Gives the canvas one animation frame to be drawn before its pixels are read.
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    const shown = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    const captured = await imageData(await ref.current!.capture(window.devicePixelRatio || 1));
    expect([captured.width, captured.height]).toEqual([shown.width, shown.height]);
    // Compares every byte, so both paths must paint with the same size, scale and look.
    expect(captured.data).toEqual(shown.data);
  });
});
