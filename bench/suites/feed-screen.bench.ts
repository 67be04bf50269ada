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
import { loadNow, record } from '../kit/report';
import { type ScrollRun, scrollDown } from '../kit/scroll';
import { interleaved } from '../kit/stats';

// The Discover grid holding 2,000 cards, beside a plain (not virtualized) masonry of the same cards:
// elements inside the grid, the JS heap once loaded, and the frames while scrolling down from the top
// at a quick flick's speed (100 px a frame, 6,000 px/s), at CPU 4× on a 390×844 phone. Each round opens
// each side in a fresh context, the order alternating between rounds. A frame's length is the time
// between two animation frames; at a 60 Hz refresh a frame over 33 ms missed at least two refreshes and
// one over 50 ms three, which a reader sees as a stutter: those are counted per run, with the longest.
// (The p95 of frame times cannot tell the sides apart at 60 Hz: a frame is 16.7 ms or a multiple.)
const CARDS = 2_000;
const CPU_RATE = 4;
const STEP_PX = 100;
const FRAMES = 600;
const ROUNDS = Number(process.env.BENCH_FEED_ROUNDS ?? 3);
const LONG_MS = [33, 50] as const;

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
  const loadStart = loadNow();
  const runs = { weave: [] as Measured[], reference: [] as Measured[] };
  await interleaved(ROUNDS, {
    weave: async () => {
      runs.weave.push(await weaveSide(browser));
      return 0;
    },
    reference: async () => {
      runs.reference.push(await referenceSide(browser));
      return 0;
    },
  });
  const over = (run: Measured, ms: number) => run.scroll.frames.filter((frame) => frame > ms).length;
  const each = (pick: (run: Measured) => number) => ({
    weave: runs.weave.map(pick),
    ref: runs.reference.map(pick),
  });
  const perRun = (pick: (run: Measured) => number) => {
    const { weave: w, ref } = each(pick);
    return `weave ${w.map((v) => Math.round(v)).join(' / ')}, plain masonry ${ref.map((v) => Math.round(v)).join(' / ')}`;
  };
  const scrolled = `scrolling down ${(STEP_PX * FRAMES).toLocaleString('en-US')} px (${STEP_PX} px a frame) at CPU ${CPU_RATE}×`;
  const how = `${ROUNDS} rounds interleaved, each side in a fresh 390×844 context with all ${CARDS.toLocaleString('en-US')} cards loaded, the scroll set in requestAnimationFrame and each frame's length taken between two of them`;
  const nodes = each((run) => run.nodes);
  record({
    id: 'feed-screen-dom',
    work: `feed screen at scale: elements inside the grid with ${CARDS.toLocaleString('en-US')} cards loaded`,
    reference: 'a plain non-virtualized masonry of the same cards',
    measured: `elements under the grid once every card is in, before scrolling, ${ROUNDS} rounds interleaved`,
    loadStart,
    unit: 'elements',
    weave: nodes.weave,
    ref: nodes.ref,
    target: '≤ 300',
    met: ({ weave: w }) => w.median <= 300,
  });
  const heap = each((run) => run.heapMb);
  record({
    id: 'feed-screen-heap',
    work: `feed screen at scale: JS heap with ${CARDS.toLocaleString('en-US')} cards loaded (after a collection)`,
    reference: 'the plain masonry',
    measured: `Runtime.getHeapUsage after HeapProfiler.collectGarbage, before scrolling, ${ROUNDS} rounds interleaved`,
    loadStart,
    unit: 'MB',
    weave: heap.weave,
    ref: heap.ref,
    target: '—',
    met: null,
  });
  const p95 = perRun((run) => run.scroll.p95);
  for (const ms of LONG_MS) {
    const counts = each((run) => over(run, ms));
    const allowed = ms === 50 ? 0 : 1;
    record({
      id: `feed-screen-frames-over-${ms}`,
      work: `feed screen at scale: frames over ${ms} ms per run, ${scrolled}`,
      reference: 'the plain masonry',
      measured: `${how}; frames longer than ${ms} ms counted per run (of ${FRAMES})`,
      loadStart,
      unit: 'frames',
      weave: counts.weave,
      ref: counts.ref,
      ratio: 'none',
      target: allowed === 0 ? 'none' : `≤ ${allowed}`,
      met: ({ weave: w }) => w.median <= allowed,
      notes: [`per run: ${perRun((run) => over(run, ms))}; p95 frame per run: ${p95}`],
    });
  }
  const longest = each((run) => run.scroll.max);
  record({
    id: 'feed-screen-longest-frame',
    work: `feed screen at scale: the longest frame per run, ${scrolled}`,
    reference: 'the plain masonry',
    measured: `${how}; the longest frame of each run`,
    loadStart,
    unit: 'ms',
    weave: longest.weave,
    ref: longest.ref,
    ratio: 'none',
    target: '—',
    met: null,
    notes: [`per run: ${perRun((run) => run.scroll.max)}`],
  });
} finally {
  await browser.close();
  await bare.stop();
  await weave.stop();
  for (const dir of [scale.dataDir, scale.appDir, refDir]) removeDir(dir);
}
