/*
 * Loads the feed route and a bare server in alternating rounds, once per database, and records
 * their throughput side by side. Each pass seeds a fresh data folder before the server opens it,
 * then saves one page of the real answer to a file. The bare server is started with that file, so
 * both sides send the same items. Requests per second become the recorded samples, while the p99
 * medians reach the verdict and the note directly.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startPostgres } from '../kit/postgres';
import { freePort, removeDir, startBare, startWeave, tempDir } from '../kit/processes';
import { record } from '../kit/report';
import { addShowcase, withApp } from '../kit/server-data';
import { summarize } from '../kit/stats';

// GET /v1/predictions/latest, 40 items a page, 50 connections, against a bare Fastify route that
// answers the same 40 items; rounds interleaved, SQLite then PostgreSQL.
const CONNECTIONS = 50;
const ROUND_SECONDS = 3;
const ROUNDS = 5;
const PATH = '/v1/predictions/latest?offset=0&limit=40';

async function blast(url: string, seconds: number) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds });
  // Error answers can be quicker than real ones and would inflate the rate, so a single one ends
  // the benchmark.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers outside 2xx and ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function measure(db: 'SQLite' | 'PostgreSQL', databaseUrl?: string): Promise<void> {
  const dataDir = tempDir('feed');
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  await withApp({ dataDir, databaseUrl, publicUrl }, (app) => addShowcase(app, 400));
  const weave = await startWeave({ port, dataDir, databaseUrl, workers: 0 });
  const feedFile = join(dataDir, 'feed.json');
  const page = await (await fetch(`${weave.baseUrl}${PATH}`)).json();
  // The bare server replays this page, so a short one would shrink the work on that side and spoil
  // the comparison.
  if (!Array.isArray(page) || page.length !== 40) throw new Error('the feed did not answer 40 items');
  writeFileSync(feedFile, JSON.stringify(page));
  const bare = await startBare({ BARE_FEED_FILE: feedFile });
  try {
    const samples = {
      weave: [] as { rps: number; p99: number }[],
      ref: [] as { rps: number; p99: number }[],
    };
    // One unrecorded second per side keeps cold code and empty caches out of the first counted
    // round.
    await blast(`${weave.baseUrl}${PATH}`, 1);
    await blast(`${bare.baseUrl}${PATH}`, 1);
    for (let round = 0; round < ROUNDS; round++) {
      // The side that goes first alternates: weave leads rounds 0, 2 and 4, ref leads 1 and 3, so
      // a slow drift of the machine does not fall on one side alone.
      const order = round % 2 === 0 ? (['weave', 'ref'] as const) : (['ref', 'weave'] as const);
      for (const side of order)
        samples[side].push(await blast(`${(side === 'weave' ? weave : bare).baseUrl}${PATH}`, ROUND_SECONDS));
    }
    const p99 = {
      weave: summarize(samples.weave.map((s) => s.p99)),
      ref: summarize(samples.ref.map((s) => s.p99)),
    };
    record({
      id: `feed-route-${db === 'SQLite' ? 'sqlite' : 'postgres'}`,
      work: `GET "/v1/predictions/latest" 40 items, ${CONNECTIONS} connections (${db})`,
      reference: 'a bare Fastify route returning the same 40 items',
      unit: 'req/s',
      weave: samples.weave.map((s) => s.rps),
      ref: samples.ref.map((s) => s.rps),
      ratio: 'rate',
      target: '≥ 0.5×, p99 ≤ 2×',
      // Throughput alone does not pass: if the reference's median p99 is 10 ms, weave's may be at
      // most 20 ms.
      met: ({ ratio }) => ratio !== null && ratio >= 0.5 && p99.weave.median <= 2 * p99.ref.median,
      notes: [
        `p99 ${p99.weave.median} ms (${p99.weave.min}–${p99.weave.max}) vs ${p99.ref.median} ms (${p99.ref.min}–${p99.ref.max}): ${(p99.weave.median / p99.ref.median).toFixed(2)}×`,
      ],
    });
  } finally {
    await bare.stop();
    await weave.stop();
    removeDir(dataDir);
  }
}

await measure('SQLite');
/**
 * PostgreSQL starts only after the SQLite pass has ended, so it takes no CPU from that
 * measurement.
 */
const postgres = await startPostgres();
try {
  await measure('PostgreSQL', await postgres.database('bench_feed'));
} finally {
  postgres.stop();
}
