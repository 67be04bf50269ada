import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import { buildPage, launchChromium, phoneContext, throttleCpu } from '../kit/browser';
import { freePort, removeDir, startBare, startWeave, tempDir } from '../kit/processes';
import { record } from '../kit/report';
import { type ScrollRun, scrollDown } from '../kit/scroll';
import { addShowcase, withApp } from '../kit/server-data';
import { appCopyFor } from '../kit/weave-app';

// The Discover grid holding 2,000 cards, beside a plain (not virtualized) masonry of the same cards:
// elements inside the grid, the JS heap once loaded, and frame times while scrolling down from the top
// at a quick flick's speed (100 px a frame, 6,000 px/s), at CPU 4× on a 390×844 phone.
const CARDS = 2_000;
const CPU_RATE = 4;
const STEP_PX = 100;
const FRAMES = 600;

const dataDir = tempDir('feed-screen');
const port = await freePort();
const publicUrl = `http://127.0.0.1:${port}`;
await withApp({ dataDir, publicUrl }, (app) => addShowcase(app, CARDS));
const appDir = appCopyFor(publicUrl);
const weave = await startWeave({ port, dataDir, appDir, workers: 0 });
const items: unknown[] = [];
for (let offset = 0; offset < CARDS; offset += 100) {
  const page = (await (
    await fetch(`${weave.baseUrl}/v1/predictions/latest?offset=${offset}&limit=100`)
  ).json()) as unknown[];
  items.push(...page);
}
if (items.length !== CARDS) throw new Error(`the feed answered ${items.length} items, not ${CARDS}`);
const feed = JSON.stringify(items);

const refDir = tempDir('plain-masonry');
await buildPage('plain-masonry', refDir);
writeFileSync(join(refDir, 'feed.json'), feed);
// The reference reads the same pictures from the same server as the app.
const bare = await startBare({ BARE_STATIC_DIR: refDir });

interface Measured {
  nodes: number;
  heapMb: number;
  scroll: ScrollRun;
}

async function measure(page: Page, gridSelector: string, scrollerSelector: string): Promise<Measured> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(
    (selector) => document.querySelector(selector)!.querySelectorAll('*').length,
    gridSelector,
  );
  const scroll = await scrollDown(page, scrollerSelector, STEP_PX, FRAMES);
  return { nodes, heapMb: heap.usedSize / 1048576, scroll };
}

async function weaveSide(browser: Browser): Promise<Measured> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    // The first page of the feed is all of it: the grid holds every card at once.
    await page.route(/\/v1\/predictions\/latest\?/, (route) => {
      const offset = Number(new URL(route.request().url()).searchParams.get('offset') ?? '0');
      return route.fulfill({ contentType: 'application/json', body: offset === 0 ? feed : '[]' });
    });
    await throttleCpu(page, CPU_RATE);
    await page.goto(`${weave.baseUrl}/`);
    const grid = 'main ul[aria-label="Showcase"]';
    await page.waitForFunction(
      ({ grid, cards }) =>
        document.querySelector(`${grid} li`)?.getAttribute('aria-setsize') === String(cards),
      { grid, cards: CARDS },
      { timeout: 120_000 },
    );
    await page.evaluate(
      (grid) => document.querySelector(grid)!.parentElement!.setAttribute('data-bench-scroller', ''),
      grid,
    );
    return await measure(page, grid, '[data-bench-scroller]');
  } finally {
    await context.close();
  }
}

async function referenceSide(browser: Browser): Promise<Measured> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await throttleCpu(page, CPU_RATE);
    await page.goto(`${bare.baseUrl}/index.html`);
    await page.waitForFunction(
      (cards) =>
        (document
          .querySelector('[data-testid=plain-grid]')
          ?.querySelectorAll('[role=button], .MuiButtonBase-root').length ?? 0) >= cards,
      CARDS,
      { timeout: 180_000 },
    );
    return await measure(page, '[data-testid=plain-grid]', '[data-testid=plain-scroller]');
  } finally {
    await context.close();
  }
}

const browser = await launchChromium();
try {
  const ours = await weaveSide(browser);
  const plain = await referenceSide(browser);
  record({
    id: 'feed-screen-dom',
    work: `feed screen at scale: elements inside the grid with ${CARDS.toLocaleString('en-US')} cards loaded`,
    reference: 'a plain non-virtualized masonry of the same cards',
    unit: 'elements',
    weave: [ours.nodes],
    ref: [plain.nodes],
    target: '≤ 300',
    met: ours.nodes <= 300,
  });
  record({
    id: 'feed-screen-heap',
    work: `feed screen at scale: JS heap with ${CARDS.toLocaleString('en-US')} cards loaded (after a collection)`,
    reference: 'the plain masonry',
    unit: 'MB',
    weave: [ours.heapMb],
    ref: [plain.heapMb],
    target: '—',
    met: null,
  });
  record({
    id: 'feed-screen-frames',
    work: `feed screen at scale: frame time while scrolling down ${(STEP_PX * FRAMES).toLocaleString('en-US')} px at CPU ${CPU_RATE}×, p95`,
    reference: 'the plain masonry',
    unit: 'ms',
    weave: [ours.scroll.p95],
    ref: [plain.scroll.p95],
    target: '≤ 16.7 ms',
    met: ours.scroll.p95 <= 16.7,
    notes: [
      `weave: median ${ours.scroll.p50.toFixed(1)} ms, longest ${ours.scroll.max.toFixed(0)} ms over ${ours.scroll.frames.length} frames; plain masonry: median ${plain.scroll.p50.toFixed(1)} ms, longest ${plain.scroll.max.toFixed(0)} ms`,
    ],
  });
} finally {
  await browser.close();
  await bare.stop();
  await weave.stop();
  for (const dir of [dataDir, appDir, refDir]) removeDir(dir);
}
