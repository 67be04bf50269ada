/*
 * Each database gets the same run: fill it, start the Weave server and a bare one on the same
 * data, prove that both find the same items, then load them in turns and record rate and latency.
 * The data has to be in place before the servers start, and the Weave server must answer once
 * before the bare one is used, since that answer stores the bodies both read. SQLite is done
 * completely before PostgreSQL is started.
 */
import { join } from 'node:path';
import autocannon from 'autocannon';
import { postgresTsQuery, searchTerms, sqliteMatch } from '../../server/src/predictions/search-terms';
import { startPostgres } from '../kit/postgres';
import { freePort, removeDir, startBare, startWeave, tempDir } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { compressionOptionsFile } from '../kit/server-code';
import { addShowcase, withApp } from '../kit/server-data';
import { summarize } from '../kit/stats';

// GET /v1/predictions/search over 10,000 public items whose prompts all hold the words asked (the
// whole showcase is ranked for each page), 40 a page, 50 connections accepting "br, gzip" as a browser
// does, beside a bare Fastify route that runs the same query on the same index, sends the same stored
// bodies and compresses with the server's own options; rounds interleaved, SQLite then PostgreSQL.
const ITEMS = 10_000;
const CONNECTIONS = 50;
const ROUND_SECONDS = 3;
/**
 * Per database this makes 5 rounds × 2 sides × 3 s, or 30 s of load, besides the warm-up.
 */
const ROUNDS = 5;
const QUERY = 'quiet harbour';
const PATH = `/v1/predictions/search?q=${encodeURIComponent(QUERY)}&offset=0&limit=40`;
const ACCEPT = 'br, gzip';

/**
 * Any error or answer outside 2xx fails the bench, because quick refusals would otherwise count as
 * throughput. Latency is in milliseconds, the rate in requests per second.
 */
async function blast(url: string, seconds: number) {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: seconds,
    headers: { 'accept-encoding': ACCEPT },
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${url}: ${result.non2xx} answers outside 2xx and ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/**
 * Without `databaseUrl` the data lives in a SQLite file inside `dataDir`; with it, the seeding,
 * the server and the bare route all use that database.
 */
async function measure(db: 'SQLite' | 'PostgreSQL', databaseUrl?: string): Promise<void> {
  const dataDir = tempDir('search');
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  await withApp({ dataDir, databaseUrl, publicUrl }, (app) => addShowcase(app, ITEMS));
  const compressFile = await compressionOptionsFile(dataDir);
  const weave = await startWeave({ port, dataDir, databaseUrl, workers: 0 });
  // The first answer stores the page's bodies, which both sides then read.
  const page = (await (await fetch(`${weave.baseUrl}${PATH}`)).json()) as { id: string }[];
  // A full page is required: a shorter one would mean less work per request than the record
  // states.
  if (!Array.isArray(page) || page.length !== 40) throw new Error('the search did not answer 40 items');
  // The query goes through the server's own term parser and match builders, so the bare route asks
  // the database for the same match.
  const terms = searchTerms(QUERY);
  const bare = await startBare({
    BARE_COMPRESS_FILE: compressFile,
    ...(databaseUrl
      ? { BARE_SEARCH_POSTGRES: databaseUrl, BARE_SEARCH_MATCH: postgresTsQuery(terms) }
      : { BARE_SEARCH_SQLITE: join(dataDir, 'weave.sqlite'), BARE_SEARCH_MATCH: sqliteMatch(terms) }),
  });
  try {
    const same = (await (await fetch(`${bare.baseUrl}${PATH}`)).json()) as { id: string }[];
    // The ids are joined in order, so the same items ranked differently fail too.
    if (same.map((item) => item.id).join() !== page.map((item) => item.id).join())
      throw new Error('the bare query found other items than the route');
    const samples = {
      weave: [] as { rps: number; p99: number }[],
      ref: [] as { rps: number; p99: number }[],
    };
    const loadStart = loadNow();
    // One second each to warm up; these results are not kept.
    await blast(`${weave.baseUrl}${PATH}`, 1);
    await blast(`${bare.baseUrl}${PATH}`, 1);
    for (let round = 0; round < ROUNDS; round++) {
      // The side that goes first changes each round, so a drift in the machine's load does not
      // fall on one side alone. With 5 rounds Weave goes first in three.
      const order = round % 2 === 0 ? (['weave', 'ref'] as const) : (['ref', 'weave'] as const);
      // Each run is awaited before the next, so the two servers are never under load together.
      for (const side of order)
        samples[side].push(await blast(`${(side === 'weave' ? weave : bare).baseUrl}${PATH}`, ROUND_SECONDS));
    }
    // Takes the median of the rounds' p99 values, so that one disturbed round does not decide the
    // result.
    const p99 = {
      weave: summarize(samples.weave.map((s) => s.p99)),
      ref: summarize(samples.ref.map((s) => s.p99)),
    };
    record({
      id: `search-route-${db === 'SQLite' ? 'sqlite' : 'postgres'}`,
      work: `GET "/v1/predictions/search" over ${ITEMS.toLocaleString('en-US')} items, 40 a page, ${CONNECTIONS} connections (${db})`,
      reference: 'a bare Fastify route running the same query on the same index',
      measured: `autocannon, ${ROUNDS} rounds of ${ROUND_SECONDS} s per side interleaved after 1 s each to warm up, Accept-Encoding: ${ACCEPT}; both sides checked to find the same items, the reference compressing with the server's own options`,
      loadStart,
      unit: 'req/s',
      weave: samples.weave.map((s) => s.rps),
      ref: samples.ref.map((s) => s.rps),
      ratio: 'rate',
      target: '≥ 0.7×, p99 ≤ 2×',
      // Both conditions must hold, and a missing ratio counts as not met. A p99 of 12 ms against 7
      // ms passes, since 12 is at most 14; 15 ms would not.
      met: ({ ratio }) => ratio !== null && ratio >= 0.7 && p99.weave.median <= 2 * p99.ref.median,
      notes: [
        `p99 ${p99.weave.median} ms (${p99.weave.min}–${p99.weave.max}) vs ${p99.ref.median} ms (${p99.ref.min}–${p99.ref.max}): ${(p99.weave.median / p99.ref.median).toFixed(2)}×`,
      ],
    });
  } finally {
    // In the SQLite run the bare server reads the database file in `dataDir`, so both servers stop
    // before it is removed.
    await bare.stop();
    await weave.stop();
    removeDir(dataDir);
  }
}

// Awaited to its end first, so the PostgreSQL started below does not compete with the SQLite
// rounds for the machine.
await measure('SQLite');
const postgres = await startPostgres();
try {
  await measure('PostgreSQL', await postgres.database('bench_search'));
} finally {
  // Runs even when the measurement throws, so the database server is not left behind.
  postgres.stop();
}
