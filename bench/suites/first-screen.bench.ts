import { SPLASH_HOLD_MS } from '@/presentation/screens/splash/splash-cubit';
import { precompressDir } from '../../app/vite-plugins/precompress';
import { buildPage, launchChromium } from '../kit/browser';
import { bareButton, checkUsableWatcher, homeTabs, loadUntilUsable } from '../kit/first-screen';
import { freePort, removeDir, startBare, startWeave, tempDir } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { servedBytes, servedSize } from '../kit/served';
import { interleaved } from '../kit/stats';
import { appCopyFor, seededDataDir } from '../kit/weave-app';

const CPU_RATE = 4;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);

// Both pages are built and served as they would be deployed: Weave's build with its brotli copies from
// the server `npm start` runs, the bare React + MUI page precompressed the same way (the app's own
// precompress step) from a bare Fastify with @fastify/static.
const refDir = tempDir('bare-page');
await buildPage('bare-react-mui', refDir);
await precompressDir(refDir);
const reference = await startBare({ BARE_STATIC_DIR: refDir });
const port = await freePort();
const dataDir = await seededDataDir(`http://127.0.0.1:${port}`);
const appDir = appCopyFor(`http://127.0.0.1:${port}`);
const weave = await startWeave({ port, dataDir, appDir, workers: 0 });
const browser = await launchChromium();

try {
  await checkUsableWatcher(browser);
  const loadStart = loadNow();
  const scripts = { weave: [] as string[][], reference: [] as string[][] };
  const times = await interleaved(
    ROUNDS,
    {
      weave: async () => {
        const load = await loadUntilUsable(browser, `${weave.baseUrl}/`, homeTabs, CPU_RATE);
        scripts.weave.push(load.scripts);
        return load.usableMs;
      },
      reference: async () => {
        const load = await loadUntilUsable(browser, `${reference.baseUrl}/index.html`, bareButton, CPU_RATE);
        scripts.reference.push(load.scripts);
        return load.usableMs;
      },
    },
    { warmUp: 1 },
  );
  // Row "JS before the tabs are usable": each round's scripts are the ones its page asked for from
  // navigation until its tabs took a click (the time-to-usable row's moment), so the chunks the home page
  // asks for while it slides in are in when they were asked for by then; their bytes are what the server
  // sends a browser that accepts brotli, read off the wire undecoded. The warm-up round is left out.
  const measuredRounds = (list: string[][]) => list.slice(list.length - ROUNDS);
  const perRound = {
    weave: await Promise.all(measuredRounds(scripts.weave).map((urls) => servedBytes(urls))),
    reference: await Promise.all(measuredRounds(scripts.reference).map((urls) => servedBytes(urls))),
  };
  const kib = (bytes: number) => bytes / 1024;
  const encodings = (e: Record<string, number>) =>
    Object.entries(e)
      .map(([name, n]) => `${n} ${name}`)
      .join(', ');
  const largest = scripts.weave.reduce((a, b) => (b.length > a.length ? b : a));
  const refLast = perRound.reference[perRound.reference.length - 1];
  record({
    id: 'first-screen-js',
    work: 'JavaScript before the home tabs are usable, as served (brotli), mount chunks included',
    reference: 'bare React + MUI page with a button and a dialog, precompressed brotli',
    measured: `per round, every .js the page requested from navigation until ${homeTabs.describe} took a click (as in the time-to-usable row), fetched again with Accept-Encoding: br and counted as sent (bytes on the wire, checked against Content-Length, not decoded); the reference's scripts until ${bareButton.describe} took a click`,
    loadStart,
    unit: 'KiB',
    weave: perRound.weave.map((round) => kib(round.sent)),
    ref: perRound.reference.map((round) => kib(round.sent)),
    target: '≤ 1.5×',
    met: ({ ratio }) => ratio !== null && ratio <= 1.5,
    notes: [
      `weave: ${perRound.weave.map((round) => round.count).join(' / ')} scripts in the rounds (${encodings(perRound.weave[0].encodings)} in the first), ${Math.round(kib(perRound.weave[0].decoded))} KiB decoded in the first; reference: ${refLast.count} scripts (${encodings(refLast.encodings)}), ${Math.round(kib(refLast.decoded))} KiB decoded`,
      `weave's scripts in its fullest round (KiB as sent): ${(await Promise.all(largest.map(async (url) => `${new URL(url).pathname.split('/').pop()} ${kib((await servedSize(url)).sent).toFixed(1)}`))).join(', ')}`,
    ],
  });
  // Row "time to usable": from navigation to the first frame at which every tab is hit-testable at its
  // centre and nothing around it is animating (the slide-in over), recorded in the page; less the start
  // screen's hold, taken from the app's own constant.
  const withoutHold = times.weave.map((ms) => ms - SPLASH_HOLD_MS);
  const sorted = [...times.weave].sort((a, b) => a - b);
  record({
    id: 'time-to-usable',
    work: `time to usable, hit-tested, CPU ${CPU_RATE}×, 390×844, less the start screen's ${SPLASH_HOLD_MS} ms hold`,
    reference: 'the same bare page, its button hit-tested the same way',
    measured: `fresh context each round, rounds interleaved (${ROUNDS} + 1 warm-up); a requestAnimationFrame loop in the page records performance.now() at the first frame where document.elementFromPoint at the centre of each of ${homeTabs.describe} is that tab or inside it, no animation of it or around it runs and its box did not move since the frame before; SPLASH_HOLD_MS (${SPLASH_HOLD_MS} ms) imported from the app and subtracted`,
    loadStart,
    unit: 'ms',
    weave: withoutHold,
    ref: times.reference,
    target: '≤ 1.5×',
    met: ({ ratio }) => ratio !== null && ratio <= 1.5,
    notes: [`weave including the hold: median ${Math.round(sorted[Math.floor(sorted.length / 2)])} ms`],
  });
} finally {
  await browser.close();
  await weave.stop();
  await reference.stop();
  for (const dir of [refDir, dataDir, appDir]) removeDir(dir);
}
