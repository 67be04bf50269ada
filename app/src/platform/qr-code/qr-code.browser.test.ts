/*
 * Checks QR drawing and scanning against each other: a text is rendered to a PNG, which is then
 * read back through the worker scanner or inspected pixel by pixel. One scanner serves the whole
 * run and is disposed after the last test.
 */
import { pixelsOf } from '@/test/picture-pixels';
import { renderQrCodePng } from './qr-code-png';
import { WorkerQrCodeScanner } from './worker-qr-code-scanner';

const scanner = new WorkerQrCodeScanner();
afterAll(() => scanner.dispose());

const SIDE = 768;

describe('QR code patterns', () => {
  it.each([
    ['a link', 'https://weave.example/showcase/42?from=qr'],
    ['a plain text', 'Meet me at the blue door'],
    ['letters beyond ASCII', 'Café ☕ — 日本語'],
    ['the longest text the source takes', 'x'.repeat(250)],
  ])('%s is drawn as a code that reads back as the typed text', async (_name, text) => {
    const png = await renderQrCodePng(text, SIDE);
    const { image } = await pixelsOf(png);
    expect([image.width, image.height]).toEqual([SIDE, SIDE]);
    expect(await scanner.scan(png)).toBe(text);
  });

  it('keeps a white quiet zone around the code', async () => {
    const { image } = await pixelsOf(await renderQrCodePng('https://weave.example', SIDE));
    // Picture data holds four bytes per pixel, row by row, so this reads the red byte of the pixel
    // at (x, y).
    const dark = (x: number, y: number) => image.data[(y * SIDE + x) * 4] < 128;
    let top = SIDE;
    for (let y = 0; y < SIDE && top === SIDE; y++) {
      for (let x = 0; x < SIDE; x++) {
        if (dark(x, y)) {
          top = y;
          break;
        }
      }
    }
    // Four modules of margin at least: a version-3 code has 29 modules, so a module is ~20 px here.
    expect(top).toBeGreaterThanOrEqual(4 * Math.floor(SIDE / (29 + 8)));
    // Here the code starts at floor((768 - 29 * 20) / 2) = 94, between the bounds 80 and 192. A
    // picture with no dark pixel leaves `top` at 768 and fails here.
    expect(top).toBeLessThan(SIDE / 4);
  });

  it('refuses an empty text', async () => {
    await expect(renderQrCodePng('', SIDE)).rejects.toThrow();
  });

  it('reads a picture from its address too', async () => {
    const text = 'https://weave.example/p/7';
    const url = URL.createObjectURL(await renderQrCodePng(text, SIDE));
    // Registered before the scan, so the address is released even when the expectation fails.
    onTestFinished(() => URL.revokeObjectURL(url));
    expect(await scanner.scan(url)).toBe(text);
  });

  it('a file that is not a picture rejects instead of reading as no code', async () => {
    await expect(scanner.scan(new Blob(['not a picture'], { type: 'text/plain' }))).rejects.toThrow();
  });
});
