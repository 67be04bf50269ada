/*
 * Compares the app's feed with a plain masonry of the same cards on three figures: elements in the
 * grid, JS heap and frame times while scrolling. The feed data that comes with the app's server is
 * also written into the reference page's folder, so both show the same list. One browser runs the
 * two sides in turn, each in its own phone context, and both pass through the same measuring
 * function with their own selectors. The results end up as three records, and the heap one sets no
 * target.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import { buildPage, launchChromium, phoneContext } from '../kit/browser';
import {
  FEED_GRID,
  FEED_SCROLLER,
  openFeedAtScale,
  openPlainMasonry,
  PLAIN_GRID,
  PLAIN_SCROLLER,
  serveFeedAtScale,
} from '../kit/feed-at-scale';
import { removeDir, startBare, tempDir } from '../kit/processes';
import { record } from '../kit/report';
import { type ScrollRun, scrollDown } from '../kit/scroll';

// The Discover grid holding 2,000 cards, beside a plain (not virtualized) masonry of the same cards:
// elements inside the grid, the JS heap once loaded, and frame times while scrolling down from the top
// at a quick flick's speed (100 px a frame, 6,000 px/s), at CPU 4× on a 390×844 phone.
const CARDS = 2_000;
const CPU_RATE = 4;
const STEP_PX = 100;
const FRAMES = 600;

const scale = await serveFeedAtScale(CARDS, 'feed-screen');
const { weave, feed } = scale;

const refDir = tempDir('plain-masonry');
await buildPage('plain-masonry', refDir);
writeFileSync(join(refDir, 'feed.json'), feed);
// The reference reads the same pictures from the same server as the app.
const bare = await startBare({ BARE_STATIC_DIR: refDir });

/**
 * One side's figures from a single page load; the heap and the element count belong to the state
 * before any scrolling.
 */
interface Measured {
  nodes: number;
  heapMb: number;
  scroll: ScrollRun;
}

async function measure(page: Page, gridSelector: string, scrollerSelector: string): Promise<Measured> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.enable');
  // Garbage left over from loading would otherwise count as used heap, by an amount that depends
  // on when the engine last collected.
  await session.send('HeapProfiler.collectGarbage');
  const heap = await session.send('Runtime.getHeapUsage');
  // Counts the descendants at every depth but not the grid element itself. A selector that matches
  // nothing makes the evaluation throw instead of reporting zero.
  const nodes = await page.evaluate(
    (selector) => document.querySelector(selector)!.querySelectorAll('*').length,
    gridSelector,
  );
  // Scrolling comes last because it allocates memory and can change which cards are in the DOM,
  // which would alter the two figures taken above.
  const scroll = await scrollDown(page, scrollerSelector, STEP_PX, FRAMES);
  // The heap size arrives in bytes, so 52,428,800 is reported as 50.
  return { nodes, heapMb: heap.usedSize / 1048576, scroll };
}

async function weaveSide(browser: Browser): Promise<Measured> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openFeedAtScale(page, scale, CARDS, CPU_RATE);
    return await measure(page, FEED_GRID, FEED_SCROLLER);
  } finally {
    // Closing the context ends this side's page before the other side is measured, so the two do
    // not compete for the CPU.
    await context.close();
  }
}

async function referenceSide(browser: Browser): Promise<Measured> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await openPlainMasonry(page, bare.baseUrl, CARDS, CPU_RATE);
    return await measure(page, PLAIN_GRID, PLAIN_SCROLLER);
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
  // The folders go last, once the servers that use them have stopped.
  for (const dir of [scale.dataDir, scale.appDir, refDir]) removeDir(dir);
}
