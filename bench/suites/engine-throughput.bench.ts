/*
 * Measures how picture throughput grows with the number of workers, and how quickly /healthz
 * answers meanwhile. For each count it times a plain pixel loop in that many threads, queues jobs
 * in a fresh data directory, starts the server on it and counts the predictions that succeed
 * within a fixed window. The jobs go in before the server starts, and there must be enough of them
 * to outlast warm-up and window, or idle workers would lower the rate. Recording waits until all
 * counts have run, since each is compared with the single-worker result.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { freePort, removeDir, repoRoot, startBare, startWeave, tempDir } from '../kit/processes';
import { record } from '../kit/report';
import { addAccount, withApp } from '../kit/server-data';
import { percentile, summarize } from '../kit/stats';

// Outputs per second with WORKERS 1, 2 and 4 on jobs queued ahead, and /healthz latency meanwhile.
// The machine is shared, so its own scaling is measured too: the same pixel loop in N bare threads.
const WINDOW_MS = 10_000;
const JOBS = 500;
const SIDE = 768;
const counts = [1, 2, 4];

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

async function runWith(
  workers: number,
): Promise<{ perSecond: number; health: number[]; bareHealth: number[] }> {
  const dataDir = tempDir(`throughput-${workers}`);
  // The port is settled before queueing because the jobs hold image addresses on the server that
  // starts later; it has to listen on this same port.
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  await withApp({ dataDir, publicUrl }, async (app) => {
    const { userId } = await addAccount(app, `throughput-${workers}@bench.weave.local`, JOBS * 4);
    // Prompts repeat every 3 jobs and patterns every 5, so a pairing returns after 15 jobs, while
    // the seed differs for each.
    for (let i = 0; i < JOBS; i++) {
      await app.generation.queue(userId, {
        workflow: 'weave_art_v1',
        strength: 1.3,
        steps: 16,
        prompt: ['a quiet lake at sunset', 'neon city at night', 'a forest in spring'][i % 3],
        image: `${publicUrl}/img/weaveart/${app.patternLibrary.values()[i % 5]}.png`,
        seed: 100 + i,
        batchSize: 1,
        width: SIDE,
        height: SIDE,
      });
    }
  });
  // Progress is read straight from the database over a read-only connection, so counting adds no
  // requests to the server being measured.
  const db = new Database(join(dataDir, 'weave.sqlite'), { readonly: true, fileMustExist: true });
  const done = () =>
    (db.prepare("select count(*) as n from predictions where status = 'succeeded'").get() as { n: number }).n;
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
    // The real elapsed time is used because a sleep can overrun: 50 pictures in 10,020 ms make
    // 4.99 a second.
    const elapsed = performance.now() - started;
    await probe.stop();
    await bareProbe.stop();
    // A zero rate would also spoil the comparison, as the other counts are divided by the
    // single-worker rate.
    if (made === 0) throw new Error(`no output in ${WINDOW_MS} ms with ${workers} workers`);
    return { perSecond: (made / elapsed) * 1000, health: probe.latencies, bareHealth: bareProbe.latencies };
  } finally {
    db.close();
    await bare.stop();
    await weave.stop();
    removeDir(dataDir);
  }
}

const results = new Map<
  number,
  { perSecond: number; health: number[]; bareHealth: number[]; machine: number }
>();
for (const workers of counts) {
  const machine = await machinePasses(workers);
  results.set(workers, { ...(await runWith(workers)), machine });
}
const one = results.get(1)!;
const cores = availableParallelism();
for (const workers of counts) {
  const result = results.get(workers)!;
  const scaling = result.perSecond / one.perSecond;
  const machineScaling = result.machine / one.machine;
  const p99 = percentile(result.health, 0.99);
  // With more workers than cores linear growth is out of reach, so no pass or fail is given for
  // that count. A single worker is its own reference, so only its /healthz p99 decides.
  const limitedByCores = workers > cores;
  record({
    id: `engine-throughput-${workers}`,
    work: `engine throughput, WORKERS ${workers} (${SIDE}² outputs, jobs queued ahead)`,
    reference: `${workers} × the throughput of WORKERS 1`,
    unit: 'outputs/s',
    weave: [result.perSecond],
    ref: [workers * one.perSecond],
    ratio: 'rate',
    target: workers === 1 ? '—' : `≥ 0.8 × linear; /healthz p99 ≤ 10 ms`,
    met:
      workers === 1
        ? p99 <= 10
        : limitedByCores
          ? null
          : ({ ratio }) => ratio !== null && ratio >= 0.8 && p99 <= 10,
    notes: [
      `/healthz while generating: p99 ${p99.toFixed(1)} ms, median ${summarize(result.health).median.toFixed(1)} ms (n=${result.health.length}); a bare Fastify /healthz probed at the same time: p99 ${percentile(result.bareHealth, 0.99).toFixed(1)} ms, median ${summarize(result.bareHealth).median.toFixed(1)} ms`,
      `scaling ${scaling.toFixed(2)}× of WORKERS 1; the machine itself gave ${machineScaling.toFixed(2)}× for ${workers} bare threads of a pixel loop during this run (${cores} cores seen)`,
    ],
  });
}
