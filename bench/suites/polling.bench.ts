/*
 * Two measurements run in a row, and the second takes its pace from the first. A browser page
 * queues one job on a server without workers, and the spacing of its job checks gives a rate. That
 * rate becomes the interval at which plain fetch loops then poll, first against the Weave server
 * and then against a bare one that answers with a stored copy of a real job. The jobs for the
 * second part are put into the data directory before the server starts on it, and the bare server
 * starts last because its answer is fetched from the running one.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  generateButton,
  openGenerateTab,
  signUpFromGenerate,
  typePrompt,
  withoutLiveStreams,
} from '../../e2e/support/weave-generate';
import { launchChromium, phoneContext } from '../kit/browser';
import { freePort, removeDir, startBare, startWeave, tempDir, treeCpuSeconds } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { addAccount, withApp } from '../kit/server-data';
import { summarize } from '../kit/stats';
import { appCopyFor } from '../kit/weave-app';

// What a running job costs while the app follows it: the requests one app sends per minute (its job
// stays queued, as on a busy backend), and the backend's CPU when 100 such apps follow 100 jobs.
const WATCH_MS = 30_000;
const CLIENTS = 100;
const CPU_WINDOW_MS = 20_000;
/**
 * Anchored at the end and exactly 36 characters long, so `/v1/predictions/queue` and longer paths
 * below a job do not count as checks.
 */
const JOB_PATH = /\/v1\/predictions\/[0-9a-f-]{36}$/;

/**
 * With `workers: 0` nothing takes the job up, so it cannot finish and end the polling inside the
 * watched window.
 */
async function requestsPerMinute(): Promise<{ polls: number; checksSeen: number; api: number; all: number }> {
  const dataDir = tempDir('polling');
  const port = await freePort();
  const appDir = appCopyFor(`http://127.0.0.1:${port}`);
  const server = await startWeave({ port, dataDir, appDir, workers: 0, testControls: true });
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser, server.baseUrl);
    context.setDefaultTimeout(30_000);
    const page = await context.newPage();
    // Polling is what is measured: the job's live stream is refused, as by a backend without one.
    await withoutLiveStreams(page);
    await openGenerateTab(page);
    await signUpFromGenerate(page);
    await typePrompt(page, 'a quiet harbour at dawn');
    const seen: { at: number; url: string }[] = [];
    // Stamped with the runner's clock, the same one `from` is read from, so the two can be
    // compared.
    page.on('request', (request) => seen.push({ at: performance.now(), url: request.url() }));
    // The wait is set up before the click; an answer that came before it was attached would be
    // missed.
    const queued = page.waitForResponse((r) => r.url().includes('/v1/predictions/queue'));
    await generateButton(page).click();
    if ((await queued).status() !== 200) throw new Error('the job could not be queued');
    // The window opens once the queueing has been answered, which leaves the sign-up and the queue
    // request itself out of the counts.
    const from = performance.now();
    await sleep(WATCH_MS);
    const window = seen.filter((r) => r.at >= from && r.at < from + WATCH_MS);
    const perMinute = (n: number) => (n * 60_000) / WATCH_MS;
    // The steady rate, from the spacing of the checks (a count over a short window is off by one).
    const checks = window.filter((r) => JOB_PATH.test(new URL(r.url).pathname)).map((r) => r.at);
    // Checks at 0, 1, 5 and 9 s give gaps of 1000, 4000 and 4000 ms; the median of 4000 makes 15 a
    // minute, and the short first gap does not shift it. Fewer than two checks leave no gap, and
    // the rate is then reported as 0.
    const gaps = checks.slice(1).map((at, i) => at - checks[i]);
    return {
      polls: gaps.length > 0 ? 60_000 / summarize(gaps).median : 0,
      checksSeen: checks.length,
      api: perMinute(window.filter((r) => new URL(r.url).pathname.startsWith('/v1/')).length),
      all: perMinute(window.length),
    };
  } finally {
    await browser.close();
    await server.stop();
    removeDir(dataDir);
    removeDir(appDir);
  }
}

/** `clients` apps, each asking for its own job every `intervalMs`, spread evenly. */
async function pollAll(
  baseUrl: string,
  jobs: { id: string; token: string }[],
  intervalMs: number,
  durationMs: number,
): Promise<number> {
  // Shared by all the loops below; it counts answers outside 2xx, while a fetch that rejects ends
  // the whole call with its error.
  let failures = 0;
  const until = performance.now() + durationMs;
  await Promise.all(
    jobs.map(async (job, i) => {
      // With 100 jobs and 4000 ms, job `i` starts 40 × `i` ms in, so the requests do not arrive in
      // one burst. `until` is fixed before this wait, so a job whose offset is longer than the
      // duration sends nothing.
      await sleep((intervalMs * i) / jobs.length);
      while (performance.now() < until) {
        const response = await fetch(`${baseUrl}/v1/predictions/${job.id}`, {
          headers: { authorization: `Bearer ${job.token}` },
        });
        // The body is read to its end even though it is not used, so that the connection is free
        // for the next request.
        await response.arrayBuffer();
        if (!response.ok) failures++;
        // The pause starts after the answer, so one loop's period is the interval plus the time
        // the answer took.
        await sleep(intervalMs);
      }
    }),
  );
  return failures;
}

/**
 * Divides by the time that really passed, because `pollAll` runs past its duration while the last
 * pauses end. For example, 2 CPU seconds over 24 s give 5 a minute. What `work` resolves to is
 * dropped.
 */
async function cpuPerMinute(serverPid: number, work: () => Promise<unknown>): Promise<number> {
  const before = treeCpuSeconds(serverPid);
  const started = performance.now();
  await work();
  const elapsed = performance.now() - started;
  return ((treeCpuSeconds(serverPid) - before) * 60_000) / elapsed;
}

const ratesLoadStart = loadNow();
const rates = await requestsPerMinute();
record({
  id: 'polling-requests',
  work: 'requests per minute per running job (one app following its job)',
  reference: 'one check 1 s after queueing, then every 4 s',
  measured: `the app in Chromium, signed up and generating, its job kept queued (no workers); the requests it sends in ${WATCH_MS / 1000} s after queueing, the rate from the median gap between job checks`,
  loadStart: ratesLoadStart,
  unit: 'req/min',
  weave: [rates.polls],
  ratio: 'none',
  target: '15',
  met: rates.polls <= 15.5,
  notes: [
    `${rates.checksSeen} checks in ${WATCH_MS / 1000} s after queueing, the first one at once`,
    `all API requests of the app meanwhile: ${rates.api.toFixed(1)}/min; every request: ${rates.all.toFixed(1)}/min`,
  ],
});

/**
 * Turns the rate back into a pause, 15 a minute into 4000 ms; a rate of 0 falls back to 4 s
 * instead of dividing by zero.
 */
const intervalMs = rates.polls > 0 ? 60_000 / rates.polls : 4_000;
const dataDir = tempDir('polling-cpu');
const port = await freePort();
const publicUrl = `http://127.0.0.1:${port}`;
/**
 * The port is chosen before this, since the jobs carry image addresses built from the public URL
 * and the server must later listen there.
 */
const jobs = await withApp({ dataDir, publicUrl }, async (app) => {
  const list: { id: string; token: string }[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    // One account per job, so that each poller sends a token of its own.
    const { userId, token } = await addAccount(app, `poller-${i}@bench.weave.local`, 40);
    const prediction = await app.generation.queue(userId, {
      workflow: 'weave_art_v1',
      strength: 1.3,
      steps: 16,
      prompt: 'a quiet harbour at dawn',
      image: `${publicUrl}/img/weaveart/${app.patternLibrary.values()[0]}.png`,
      seed: i,
      batchSize: 1,
      width: 512,
      height: 512,
    });
    list.push({ id: prediction.id, token });
  }
  return list;
});
const weave = await startWeave({ port, dataDir, workers: 0 });
/**
 * The bare server answers with this very job, so both sides send the same content.
 */
const sample = await (
  await fetch(`${weave.baseUrl}/v1/predictions/${jobs[0].id}`, {
    headers: { authorization: `Bearer ${jobs[0].token}` },
  })
).json();
const predictionFile = join(dataDir, 'prediction.json');
writeFileSync(predictionFile, JSON.stringify(sample));
const bare = await startBare({ BARE_PREDICTION_FILE: predictionFile });
try {
  const loadStart = loadNow();
  // Warms both servers up; the counts these calls return are not used.
  await pollAll(weave.baseUrl, jobs, intervalMs, 2_000);
  await pollAll(bare.baseUrl, jobs, intervalMs, 2_000);
  let failures = 0;
  const weaveCpu = await cpuPerMinute(weave.pid, async () => {
    // Added to the outer variable because `cpuPerMinute` does not pass on the result of its work.
    failures += await pollAll(weave.baseUrl, jobs, intervalMs, CPU_WINDOW_MS);
  });
  const bareCpu = await cpuPerMinute(bare.pid, () => pollAll(bare.baseUrl, jobs, intervalMs, CPU_WINDOW_MS));
  if (failures > 0) throw new Error(`${failures} job checks failed`);
  record({
    id: 'polling-cpu',
    work: `backend CPU seconds per minute for ${CLIENTS} running jobs followed by ${CLIENTS} apps`,
    reference: 'a bare Fastify route answering the same job, at the same rate',
    measured: `CPU seconds (user + system, /proc) of the server's process tree over ${CPU_WINDOW_MS / 1000} s of ${CLIENTS} pollers with their own tokens, one side after the other, after 2 s each to warm up`,
    loadStart,
    unit: 'CPU s/min',
    weave: [weaveCpu],
    ref: [bareCpu],
    target: '—',
    met: null,
    notes: [
      `${((CLIENTS * 60_000) / intervalMs).toFixed(0)} checks a minute in all (one every ${(intervalMs / 1000).toFixed(1)} s per app); each check verifies the token and reads the job from the database`,
    ],
  });
} finally {
  // Both servers stop before the directory goes: it holds the Weave server's data and the bare
  // server's answer file.
  await bare.stop();
  await weave.stop();
  removeDir(dataDir);
}
