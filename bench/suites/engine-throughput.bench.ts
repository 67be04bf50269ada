import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { freePort, removeDir, repoRoot, startBare, startWeave, tempDir } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { addAccount, withApp } from '../kit/server-data';
import { percentile, summarize } from '../kit/stats';

// Outputs per second of the server's whole job path (claim, paint in its threads, save the picture and
// its thumbnail, finish the job in the database) with WORKERS 1, 2 and 4, beside a bare sharp program
// doing the same picture work with the same number of outputs in flight (bench/reference/sharp-pipeline.mjs:
// the same pattern pictures decoded, fitted and made gray, a scene drawn, the pattern laid over it,
// an RGB PNG at deflate level 1, the 384 px WebP copy, both written to disk).
// The run is sized by time, not by a count of jobs: each side is counted over a fixed window after its
// warm-up, and the server's queue is filled with more jobs than the bare program could make in that
// time; a queue that runs dry before the window ends fails the run instead of capping the figure.
// The bare program runs once before and once after the server, so a machine that gets busier or
// quieter weighs on both sides alike.
const WINDOW_MS = 10_000;
const REF_WARM_UP_MS = 2_000;
const SIDE = 768;
const PATTERNS = 5;
const counts = [1, 2, 4];
const execFileAsync = promisify(execFile);

async function machinePasses(threads: number): Promise<number> {
  const script = join(repoRoot, 'bench', 'reference', 'spin-worker.mjs');
  const results = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((done, fail) => {
          const worker = new Worker(script, { workerData: { ms: 4_000 } });
          worker.once('message', done);
          worker.once('error', fail);
        }),
    ),
  );
  // The 4 is the spin time in seconds and must follow the ms value above. Two threads with 200
  // passes each give 400 / 4 = 100 passes a second.
  return results.reduce((a, b) => a + b, 0) / 4;
}

/** The bare sharp program with `inFlight` outputs in flight, in a process of its own: outputs/s. */
async function bareSharp(inFlight: number, patternFiles: string[]): Promise<number> {
  const { stdout } = await execFileAsync(
    process.execPath,
    [join(repoRoot, 'bench', 'reference', 'sharp-pipeline.mjs')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        IN_FLIGHT: String(inFlight),
        WARM_UP_MS: String(REF_WARM_UP_MS),
        WINDOW_MS: String(WINDOW_MS),
        SIDE: String(SIDE),
        PATTERN_FILES: patternFiles.join(','),
        // Room for every output in flight and for the file writes beside them.
        UV_THREADPOOL_SIZE: String(Math.max(4, inFlight + 2)),
      },
    },
  );
  const { outputs, elapsedMs } = JSON.parse(stdout) as { outputs: number; elapsedMs: number };
  return (outputs / elapsedMs) * 1000;
}

interface Probe {
  latencies: number[];
  stop(): Promise<void>;
}

/**
 * Sends one request at a time and pauses after each answer, so slow answers mean fewer samples,
 * not overlapping requests. Stopping waits for the request under way, after which the list no
 * longer grows.
 */
function probeHealth(baseUrl: string, everyMs = 50): Probe {
  const latencies: number[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      const response = await fetch(`${baseUrl}/healthz`);
      await response.arrayBuffer();
      latencies.push(performance.now() - started);
      await sleep(everyMs);
    }
  })();
  return {
    latencies,
    async stop() {
      running = false;
      await loop;
    },
  };
}

interface Run {
  perSecond: number;
  refPerSecond: number[];
  jobs: number;
  leftAtEnd: number;
  health: number[];
  bareHealth: number[];
  machine: number;
  loadStart: number;
}

async function runWith(workers: number): Promise<Run> {
  const loadStart = loadNow();
  const machine = await machinePasses(workers);
  const dataDir = tempDir(`throughput-${workers}`);
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  const target = { dataDir, publicUrl };
  // The pattern pictures the jobs name, as the server's site serves them, for the bare program too.
  const { images, patternFiles } = await withApp(target, async (app) => {
    const values = app.patternLibrary.values().slice(0, PATTERNS);
    const files: string[] = [];
    for (const value of values) {
      const response = await app.inject({ method: 'GET', url: `/img/weaveart/${value}.png` });
      if (response.statusCode !== 200) throw new Error(`pattern ${value} answered ${response.statusCode}`);
      const file = join(dataDir, `pattern-${value}.png`);
      writeFileSync(file, response.rawPayload);
      files.push(file);
    }
    return { images: values.map((value) => `${publicUrl}/img/weaveart/${value}.png`), patternFiles: files };
  });
  const before = await bareSharp(workers, patternFiles);
  // More jobs than the bare program made in the same time, half as many again, plus the warm-up's.
  const jobs = Math.ceil(before * (WINDOW_MS / 1000) * 1.5) + workers * 4 + 20;
  await withApp(target, async (app) => {
    const { userId } = await addAccount(app, `throughput-${workers}@bench.weave.local`, jobs * 4);
    for (let i = 0; i < jobs; i++) {
      await app.generation.queue(userId, {
        workflow: 'weave_art_v1',
        strength: 1.3,
        steps: 16,
        prompt: ['a quiet lake at sunset', 'neon city at night', 'a forest in spring'][i % 3],
        image: images[i % images.length],
        seed: 100 + i,
        batchSize: 1,
        width: SIDE,
        height: SIDE,
      });
    }
  });
  const db = new Database(join(dataDir, 'weave.sqlite'), { readonly: true, fileMustExist: true });
  const counted = (statuses: string) =>
    (
      db.prepare(`select count(*) as n from predictions where status in (${statuses})`).get() as {
        n: number;
      }
    ).n;
  const done = () => counted("'succeeded'");
  const weave = await startWeave({ port, dataDir, workers });
  // The same probe of a bare Fastify at the same moments: what the busy machine costs any server.
  const bare = await startBare();
  try {
    // The first pictures pay for warming up (pattern pictures drawn, code compiled).
    while (done() < workers * 2) await sleep(50);
    const probe = probeHealth(weave.baseUrl);
    const bareProbe = probeHealth(bare.baseUrl);
    const startCount = done();
    const started = performance.now();
    await sleep(WINDOW_MS);
    const made = done() - startCount;
    const elapsed = performance.now() - started;
    const leftAtEnd = counted("'starting', 'processing'");
    await probe.stop();
    await bareProbe.stop();
    const failed = counted("'failed'");
    if (failed > 0) throw new Error(`${failed} jobs failed with ${workers} workers`);
    if (made === 0) throw new Error(`no output in ${WINDOW_MS} ms with ${workers} workers`);
    if (leftAtEnd <= workers)
      throw new Error(`the queue ran dry with ${workers} workers (${jobs} jobs): the figure would be capped`);
    const perSecond = (made / elapsed) * 1000;
    await weave.stop();
    const after = await bareSharp(workers, patternFiles);
    return {
      perSecond,
      refPerSecond: [before, after],
      jobs,
      leftAtEnd,
      health: probe.latencies,
      bareHealth: bareProbe.latencies,
      machine,
      loadStart,
    };
  } finally {
    db.close();
    await bare.stop();
    await weave.stop();
    removeDir(dataDir);
  }
}

const results = new Map<number, Run>();
for (const workers of counts) results.set(workers, await runWith(workers));
const one = results.get(1)!;
const cores = availableParallelism();
for (const workers of counts) {
  const result = results.get(workers)!;
  const p99 = percentile(result.health, 0.99);
  const limitedByCores = workers > cores;
  // The row compares outputs/s of the server's job path with WORKERS = W against the bare sharp program
  // with W outputs in flight, both counted over the same window length after their warm-up.
  record({
    id: `engine-throughput-${workers}`,
    work: `server job path, WORKERS ${workers} (${SIDE}² outputs with their thumbnails, jobs queued ahead)`,
    reference: `bare sharp doing the same picture work, ${workers} in flight (one libvips thread each)`,
    measured: `outputs finished in ${WINDOW_MS / 1000} s after ${workers * 2} warm-up outputs, counted in the database; ${result.jobs} jobs queued ahead, ${result.leftAtEnd} still queued at the end (not capped); the bare program (its own process, sharp.concurrency(1)) counted over ${WINDOW_MS / 1000} s after ${REF_WARM_UP_MS / 1000} s, once before and once after the server`,
    loadStart: result.loadStart,
    unit: 'outputs/s',
    weave: [result.perSecond],
    ref: result.refPerSecond,
    ratio: 'rate',
    target: '≥ 0.8×',
    met: limitedByCores ? null : ({ ratio }) => ratio !== null && ratio >= 0.8,
    notes: [
      `/healthz while generating: p99 ${p99.toFixed(1)} ms, median ${summarize(result.health).median.toFixed(1)} ms (n=${result.health.length}); a bare Fastify /healthz probed at the same time: p99 ${percentile(result.bareHealth, 0.99).toFixed(1)} ms, median ${summarize(result.bareHealth).median.toFixed(1)} ms`,
      `scaling ${(result.perSecond / one.perSecond).toFixed(2)}× of WORKERS 1 (bare sharp ${(summarize(result.refPerSecond).median / summarize(one.refPerSecond).median).toFixed(2)}×); the machine itself gave ${(result.machine / one.machine).toFixed(2)}× for ${workers} bare threads of a pixel loop (${cores} cores seen)`,
    ],
  });
}
