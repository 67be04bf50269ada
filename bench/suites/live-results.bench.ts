import type { Page } from 'playwright';
import {
  generateButton,
  openGenerateTab,
  signInFromGenerate,
  typePrompt,
  waitForPressGate,
  withoutLiveStreams,
} from '../../e2e/support/weave-generate';
import { launchChromium, phoneContext } from '../kit/browser';
import { freePort, removeDir, startWeave, tempDir } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { percentile } from '../kit/stats';
import { appCopyFor } from '../kit/weave-app';

// From the moment the server marks a job succeeded (its `completedAt`) to the moment its picture has
// loaded in the page, with the job's live stream and with polling alone (a backend without the stream),
// jobs of each kind taking turns. Browser and server share this machine's clock.
const ROUNDS = 12;

interface Watch {
  loadedAt: number | null;
}

/**
 * From now on, records in the page when the next result picture has loaded. Sent as text: the runner's
 * compiler would add helpers of its own to a function, which the page does not have.
 */
const WATCH_NEXT_RESULT = `(() => {
  const watch = { loadedAt: null };
  window.watch = watch;
  new MutationObserver(() => {
    const result = document.querySelector('[data-testid="result-image"]');
    if (!result || watch.loadedAt !== null || result.dataset.watched) return;
    result.dataset.watched = '1';
    if (result.complete && result.naturalWidth > 0) watch.loadedAt = Date.now();
    else result.addEventListener('load', () => { watch.loadedAt ??= Date.now(); }, { once: true });
  }).observe(document.body, { subtree: true, childList: true });
})()`;

/**
 * A job of `steps` steps. With polling the wait after the end depends on where in the 4 s between checks
 * the job ends; jobs of 10 to 20 steps of 350 ms end at every point of it.
 */
async function oneJob(page: Page, live: boolean, steps: number): Promise<number> {
  const allowStreams = live ? null : await withoutLiveStreams(page);
  try {
    const slider = page.getByRole('slider', { name: 'Balance Steps' });
    await slider.press('Home');
    for (let i = 10; i < steps; i++) await slider.press('ArrowRight');
    await waitForPressGate(page);
    const queued = page.waitForResponse((r) => r.url().endsWith('/v1/predictions/queue'));
    await generateButton(page).click();
    const answer = await queued;
    if (answer.status() !== 200) throw new Error(`the job could not be queued: ${answer.status()}`);
    const { id } = (await answer.json()) as { id: string };
    // The previous result goes while the new job runs; the watch starts on a panel without one.
    await page.getByText('Processing...').waitFor({ timeout: 30_000 });
    await page.evaluate(WATCH_NEXT_RESULT);
    await page.waitForFunction(() => (window as unknown as { watch: Watch }).watch.loadedAt !== null, null, {
      timeout: 60_000,
    });
    const loadedAt = await page.evaluate(() => (window as unknown as { watch: Watch }).watch.loadedAt ?? 0);
    const job = (await (await page.request.get(`/v1/predictions/${id}`)).json()) as { completedAt: string };
    return loadedAt - Date.parse(job.completedAt);
  } finally {
    await allowStreams?.();
  }
}

const dataDir = tempDir('live-results');
const port = await freePort();
const appDir = appCopyFor(`http://127.0.0.1:${port}`);
const server = await startWeave({
  port,
  dataDir,
  appDir,
  workers: 1,
  testControls: true,
  env: { ENGINE_STEP_MS: '350' },
});
const browser = await launchChromium();
try {
  const context = await phoneContext(browser, server.baseUrl);
  context.setDefaultTimeout(30_000);
  // Allowed from the start, so the first job asks nothing.
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  const email = `live-${Date.now()}@bench.weave.local`;
  const opened = await page.request.post('/local/test/accounts', {
    data: { email, freeCredits: 4 * (2 * ROUNDS + 4) },
  });
  if (opened.status() !== 201) throw new Error(`the bench account was refused: ${opened.status()}`);
  await openGenerateTab(page);
  await signInFromGenerate(page, email);
  await typePrompt(page, 'a harbour crane at dusk');
  await page.getByRole('button', { name: 'Advanced' }).click();
  // One of each first, so the page's code and the server's paths are warm.
  await oneJob(page, true, 10);
  await oneJob(page, false, 10);
  const stream: number[] = [];
  const polling: number[] = [];
  const loadStart = loadNow();
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? [true, false] : [false, true];
    const steps = 10 + (round % 11);
    for (const live of order) (live ? stream : polling).push(await oneJob(page, live, steps));
  }
  const p = (samples: number[], q: number) => Math.round(percentile(samples, q));
  record({
    id: 'live-result-latency',
    work: 'from the server marking a job succeeded to its picture loaded in the page, with the live stream',
    reference: 'the same with polling alone (a backend without the stream): a check every 4 s',
    measured: `the page's own clock when the result picture has loaded (a watcher in the page) less the job's completedAt, ${ROUNDS} jobs a side taking turns, of 10 to 20 steps of 350 ms so that polling jobs end at every point of the 4 s check; the polling side has its stream refused`,
    loadStart,
    unit: 'ms',
    weave: stream,
    ref: polling,
    target: 'p95 ≤ 300 ms',
    met: percentile(stream, 0.95) <= 300,
    notes: [
      `stream: p50 ${p(stream, 0.5)} ms, p95 ${p(stream, 0.95)} ms; polling: p50 ${p(polling, 0.5)} ms, p95 ${p(polling, 0.95)} ms (${ROUNDS} jobs each, taking turns)`,
    ],
  });
} finally {
  await browser.close();
  await server.stop();
  removeDir(dataDir);
  removeDir(appDir);
}
