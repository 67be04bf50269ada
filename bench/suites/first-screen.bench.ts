/*
 * Loads the app's start page and a bare React page repeatedly in one browser, and records how much
 * JavaScript each fetches and how long each takes until it can be used. Every load yields both a
 * time, which becomes a sample, and a list of script addresses, which is kept aside for the size
 * record. The setup runs in a fixed order, because the app copy is made for an address and so
 * needs the port before the server starts.
 */
import { precompressDir } from '../../app/vite-plugins/precompress';
import { buildPage, launchChromium } from '../kit/browser';
import {
  bareButtonUsable,
  homeTabsUsable,
  loadUntilUsable,
  scriptBytes,
  scriptSize,
} from '../kit/first-screen';
import { freePort, removeDir, startBare, startWeave, tempDir } from '../kit/processes';
import { record } from '../kit/report';
import { interleaved } from '../kit/stats';
import { appCopyFor, seededDataDir } from '../kit/weave-app';

/** The start screen's fixed wait after its session check, which no speed-up may shorten. */
const START_SCREEN_WAIT_MS = 2_500;
const CPU_RATE = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

const refDir = tempDir('bare-page');
await buildPage('bare-react-mui', refDir);
// Compressed copies are made before the bare server starts, so the reference is not handicapped by
// sending larger files than it needs to.
await precompressDir(refDir);
const reference = await startBare({ BARE_STATIC_DIR: refDir });
const dataDir = await seededDataDir();
const port = await freePort();
const appDir = appCopyFor(`http://127.0.0.1:${port}`);
const weave = await startWeave({ port, dataDir, appDir, workers: 0 });
const browser = await launchChromium();

try {
  const scripts = { weave: [] as string[], reference: [] as string[] };
  const times = await interleaved(
    ROUNDS,
    {
      weave: async () => {
        const load = await loadUntilUsable(browser, `${weave.baseUrl}/`, homeTabsUsable, CPU_RATE);
        // Each load replaces the list instead of adding to it, so the sizes below describe the
        // last load and not the sum of all rounds.
        scripts.weave = load.scripts;
        return load.usableMs;
      },
      reference: async () => {
        const load = await loadUntilUsable(
          browser,
          `${reference.baseUrl}/index.html`,
          bareButtonUsable,
          CPU_RATE,
        );
        scripts.reference = load.scripts;
        return load.usableMs;
      },
    },
    { warmUp: 1 },
  );
  const weaveJs = await scriptBytes(scripts.weave);
  const refJs = await scriptBytes(scripts.reference);
  record({
    id: 'first-screen-js',
    work: 'JavaScript before the home tabs are usable (gzip)',
    reference: 'bare React + MUI page with a button and a dialog',
    unit: 'KB',
    weave: [weaveJs.gzip / 1024],
    ref: [refJs.gzip / 1024],
    target: '≤ 1.4× (≤ 150 KB)',
    // Both limits must hold: at 160 KB the result fails even if the ratio is 1.2, and at 140 KB it
    // fails if the ratio is 1.5.
    met: ({ ratio, weave: w }) => ratio !== null && ratio <= 1.4 && w.median <= 150,
    notes: [
      `weave: ${weaveJs.count} scripts, ${Math.round(weaveJs.raw / 1024)} KB raw; reference: ${refJs.count} scripts, ${Math.round(refJs.raw / 1024)} KB raw`,
      `weave's scripts (KB gzip): ${(await Promise.all(scripts.weave.map(async (url) => `${new URL(url).pathname.split('/').pop()} ${Math.round((await scriptSize(url)).gzip / 1024)}`))).join(', ')}`,
    ],
  });
  // The fixed wait would hide real differences in the ratio. A load of 3,400 ms counts as 900 ms
  // here, and that is what gets compared with the bare page.
  const withoutWait = times.weave.map((ms) => ms - START_SCREEN_WAIT_MS);
  record({
    id: 'time-to-usable',
    work: `time to usable at CPU ${CPU_RATE}×, 390×844, less the start screen's fixed ${START_SCREEN_WAIT_MS} ms wait`,
    reference: 'the same bare page',
    unit: 'ms',
    weave: withoutWait,
    ref: times.reference,
    target: '≤ 1.5× plus the fixed wait',
    met: ({ ratio }) => ratio !== null && ratio <= 1.5,
    notes: [
      `weave including the wait: median ${Math.round([...times.weave].sort((a, b) => a - b)[Math.floor(ROUNDS / 2)])} ms`,
    ],
  });
} finally {
  await browser.close();
  await weave.stop();
  await reference.stop();
  for (const dir of [refDir, dataDir, appDir]) removeDir(dir);
}
