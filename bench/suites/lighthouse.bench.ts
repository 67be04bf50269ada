/*
 * Audits two served pages with Lighthouse and records one row for each score category. Both sites
 * are built and started once at the top, then `audit` runs on them in alternation, each call
 * returning a `Run` that is pushed onto a per-side list. The rows are derived from those lists
 * after the last audit, so the four categories and the timing notes describe the same page loads.
 * The servers and temporary folders outlive the audits and go in the closing `finally`.
 */
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { precompressDir } from '../../app/vite-plugins/precompress';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';
import { buildPage } from '../kit/browser';
import { freePort, removeDir, startBare, startWeave, tempDir } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { interleaved, summarize } from '../kit/stats';
import { appCopyFor, seededDataDir } from '../kit/weave-app';

// Lighthouse's own mobile run (simulated slow 4G, 4× CPU) of the built app as `npm start` serves it,
// beside the bare React + MUI page served precompressed by a bare static server.
const ROUNDS = 3;

/**
 * Scores are whole points from 0 to 100 keyed by Lighthouse's category id; timings are
 * milliseconds keyed by the label printed in the notes.
 */
interface Run {
  scores: Record<string, number>;
  timings: Record<string, number>;
  compressionSavingsKb: number;
  unusedJsKb: number;
}

const chromePath = findChromium();
if (!chromePath) throw new Error('Lighthouse needs Chromium: install the Debian package "chromium".');

async function audit(url: string): Promise<Run> {
  // A browser of its own for each audit keeps one run's cache and storage from speeding up the
  // next; Lighthouse attaches to it through `chrome.port`.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { categories, audits } = result.lhr;
    // Lighthouse scores run from 0 to 1: 0.93 becomes 93, and a category with a null score counts
    // as 0.
    const scores = Object.fromEntries(
      Object.entries(categories).map(([key, category]) => [key, Math.round((category.score ?? 0) * 100)]),
    );
    // A missing timing becomes NaN, since 0 would pass for an instant paint.
    const numeric = (id: string) => audits[id]?.numericValue ?? Number.NaN;
    // Bytes become units of 1024, so 51200 gives 50. Unlike the timings, an audit without this
    // detail counts as 0.
    const savings = (id: string) =>
      ((audits[id]?.details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0) /
      1024;
    return {
      scores,
      timings: {
        'first contentful paint': numeric('first-contentful-paint'),
        'largest contentful paint': numeric('largest-contentful-paint'),
        'total blocking time': numeric('total-blocking-time'),
        'speed index': numeric('speed-index'),
        'time to interactive': numeric('interactive'),
      },
      compressionSavingsKb: savings('uses-text-compression'),
      unusedJsKb: savings('unused-javascript'),
    };
  } finally {
    chrome.kill();
  }
}

const refDir = tempDir('lh-bare');
await buildPage('bare-react-mui', refDir);
await precompressDir(refDir);
const reference = await startBare({ BARE_STATIC_DIR: refDir });
const port = await freePort();
const dataDir = await seededDataDir(`http://127.0.0.1:${port}`);
const appDir = appCopyFor(`http://127.0.0.1:${port}`);
const weave = await startWeave({ port, dataDir, appDir, workers: 0 });

try {
  const loadStart = loadNow();
  const runs = { weave: [] as Run[], reference: [] as Run[] };
  // The results travel through `runs`; the 0 only gives `interleaved` a sample to collect, and its
  // return value is ignored here.
  await interleaved(ROUNDS, {
    weave: async () => {
      runs.weave.push(await audit(`${weave.baseUrl}/`));
      return 0;
    },
    reference: async () => {
      runs.reference.push(await audit(`${reference.baseUrl}/index.html`));
      return 0;
    },
  });
  const score = (list: Run[], key: string) => list.map((run) => run.scores[key] ?? Number.NaN);
  const medianOf = (list: Run[], pick: (run: Run) => number) => Math.round(summarize(list.map(pick)).median);
  // The first run supplies the names for the whole list, which holds because `audit` writes the
  // same five keys every time.
  const timingNotes = (list: Run[]) =>
    Object.keys(list[0].timings)
      .map((name) => `${name} ${medianOf(list, (run) => run.timings[name])} ms`)
      .join(', ');
  record({
    id: 'lighthouse-performance',
    work: 'Lighthouse mobile performance score (simulated slow 4G, 4× CPU)',
    reference: 'the bare React + MUI page, precompressed',
    measured: `Lighthouse ${ROUNDS} runs a side interleaved, each in a fresh Chromium, its default mobile emulation (simulated slow 4G, 4× CPU)`,
    loadStart,
    unit: 'points',
    weave: score(runs.weave, 'performance'),
    ref: score(runs.reference, 'performance'),
    ratio: 'rate',
    target: '≥ 95',
    met: ({ weave: w }) => w.median >= 95,
    notes: [
      `weave: ${timingNotes(runs.weave)}`,
      `reference: ${timingNotes(runs.reference)}`,
      `weave: compression would save ${medianOf(runs.weave, (run) => run.compressionSavingsKb)} KB, unused JavaScript ${medianOf(runs.weave, (run) => run.unusedJsKb)} KB`,
    ],
  });
  for (const [key, label] of [
    ['accessibility', 'accessibility'],
    ['best-practices', 'best practices'],
    ['seo', 'SEO'],
  ] as const) {
    // 100 is the top score, so over three rounds the median reaches it only when at least two runs
    // are perfect: 100, 98, 100 passes and 100, 98, 98 does not. SEO is recorded without a
    // verdict.
    const isTargeted = key !== 'seo';
    record({
      id: `lighthouse-${key}`,
      work: `Lighthouse mobile ${label} score`,
      reference: 'the bare React + MUI page',
      measured: `the same Lighthouse runs (${ROUNDS} a side), this category's score`,
      loadStart,
      unit: 'points',
      weave: score(runs.weave, key),
      ref: score(runs.reference, key),
      ratio: 'rate',
      target: isTargeted ? '100' : '—',
      met: isTargeted ? ({ weave: w }) => w.median >= 100 : null,
    });
  }
} finally {
  await weave.stop();
  await reference.stop();
  for (const dir of [refDir, dataDir, appDir]) removeDir(dir);
}
