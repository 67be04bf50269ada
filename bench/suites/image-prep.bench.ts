import { buildPage, launchChromium } from '../kit/browser';
import { removeDir, startBare, tempDir } from '../kit/processes';
import { loadNow, record } from '../kit/report';

// A gallery picture goes through the app's own codec worker, measured beside a bare worker that only
// decodes the same JPEG and encodes a PNG of the output size, in the same page, rounds interleaved.
const out = tempDir('image-prep');
await buildPage('image-prep', out);
const server = await startBare({ BARE_STATIC_DIR: out });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${server.baseUrl}/index.html`);
  await page.waitForFunction(() => typeof window.runImageBench === 'function');
  const loadStart = loadNow();
  const result = await page.evaluate((rounds) => window.runImageBench(rounds), 12);
  record({
    id: 'image-prep',
    work: 'gallery picture prep: 4000×3000 JPEG → gray 768×576 PNG, in the worker',
    reference: 'bare decode + PNG encode of the output size, in a worker',
    measured:
      "in one page, the app's codec worker and a bare worker take the same JPEG in turn, 12 rounds interleaved after 2 warm-up rounds; wall time from handing over the picture to holding the PNG",
    loadStart,
    unit: 'ms',
    weave: result.weave,
    ref: result.reference,
    target: '≤ 1.1×',
    met: ({ ratio }) => ratio !== null && ratio <= 1.1,
    notes: [
      `input JPEG ${(result.jpegBytes / 1e6).toFixed(1)} MB; output PNG ${Math.round(result.pngBytes[0] / 1024)} KB (reference ${Math.round(result.pngBytes[1] / 1024)} KB)`,
    ],
  });
} finally {
  await browser.close();
  await server.stop();
  removeDir(out);
}
