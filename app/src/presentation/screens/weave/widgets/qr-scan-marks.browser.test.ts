import { renderQrCodePng } from '@/platform/qr-code/qr-code-png';
import { WorkerQrCodeScanner } from '@/platform/qr-code/worker-qr-code-scanner';
import { pixelsOf } from '@/test/picture-pixels';
import { qrScanMark } from './qr-scan-marks';

const scanner = new WorkerQrCodeScanner();
afterAll(() => scanner.dispose());

const SIDE = 768;

/** A small deterministic random source, so a fixture is the same picture on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A stand-in for a woven output: a busy colourful scene (blobs and grain) whose light is moved
 * toward the code's by `factor`, the way the engine weaves a pattern in.
 */
async function wovenFixture(code: Blob, factor: number): Promise<Blob> {
  const { canvas, context, image: pattern } = await pixelsOf(code);
  const random = seeded(7);
  for (let i = 0; i < 60; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 70% ${30 + Math.floor(random() * 40)}%)`;
    context.beginPath();
    context.arc(random() * SIDE, random() * SIDE, 30 + random() * 160, 0, Math.PI * 2);
    context.fill();
  }
  const scene = context.getImageData(0, 0, SIDE, SIDE);
  const out = scene.data;
  for (let i = 0; i < out.length; i += 4) {
    const grain = (random() - 0.5) * 60;
    const goal = pattern.data[i] < 128 ? 20 : 235;
    for (let c = 0; c < 3; c++) {
      const value = out[i + c] + grain;
      out[i + c] = value + (goal - value) * factor;
    }
  }
  context.putImageData(scene, 0, 0);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('the scan check of outputs', () => {
  const text = 'https://weave.example/p/7';

  it.each([
    ['a clearly woven code', 'scans', 0.65],
    ['a code the scene has all but covered', 'doesNotScan', 0.04],
  ] as const)('marks %s as %s', async (_name, mark, factor) => {
    const output = await wovenFixture(await renderQrCodePng(text, SIDE), factor);
    expect(qrScanMark(await scanner.scan(output), text)).toBe(mark);
  });

  it('a code that reads as another text does not count as scanning', async () => {
    const other = await renderQrCodePng('https://elsewhere.example', SIDE);
    expect(qrScanMark(await scanner.scan(other), text)).toBe('doesNotScan');
  });
});
