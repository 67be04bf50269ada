import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startPostgres } from '../kit/postgres';
import { type Child, freePort, removeDir, startBare, startWeave, tempDir } from '../kit/processes';
import { loadNow, record } from '../kit/report';
import { servedSize } from '../kit/served';
import { compressionOptionsFile, feedQueryFile } from '../kit/server-code';
import { addShowcase, withApp } from '../kit/server-data';
import { summarize } from '../kit/stats';

// GET /v1/predictions/latest, 40 items a page, 50 connections, each request accepting "br, gzip" as a
// browser does, on SQLite then PostgreSQL. Beside Weave's server, two bare Fastify processes that
// compress with the same library and options (read from the server's installer):
// - the main reference runs the very query the route runs (captured from it) on the same database, on
//   the same driver prepared once, and joins the stored bodies with their authors as the route does;
// - the second answers the same page from an array parsed at start, without a database.
// Before measuring, each side's page is checked to be the same bytes once decoded and to go out brotli.
const CONNECTIONS = 50;
const ROUND_SECONDS = 3;
const ROUNDS = 5;
const PATH = '/v1/predictions/latest?offset=0&limit=40';
const ACCEPT = 'br, gzip';

type Side = 'weave' | 'query' | 'array';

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

/** The page as each side sends it to a browser: its encoding and size, and its decoded text. */
async function pageOf(server: Child) {
  const text = await (await fetch(`${server.baseUrl}${PATH}`)).text();
  const { encoding, sent, decoded } = await servedSize(`${server.baseUrl}${PATH}`, ACCEPT);
  if (decoded !== Buffer.byteLength(text))
    throw new Error(`${server.baseUrl}: the compressed page decodes to other bytes`);
  return { text, encoding, sent };
}

async function measure(db: 'SQLite' | 'PostgreSQL', databaseUrl?: string): Promise<void> {
  const dataDir = tempDir('feed');
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  await withApp({ dataDir, databaseUrl, publicUrl }, (app) => addShowcase(app, 400));
  const queryFile = await feedQueryFile({ dataDir, databaseUrl, publicUrl }, PATH, dataDir);
  const compressFile = await compressionOptionsFile(dataDir);
  const weave = await startWeave({ port, dataDir, databaseUrl, workers: 0 });
  const feedFile = join(dataDir, 'feed.json');
  const page = await (await fetch(`${weave.baseUrl}${PATH}`)).json();
  if (!Array.isArray(page) || page.length !== 40) throw new Error('the feed did not answer 40 items');
  writeFileSync(feedFile, JSON.stringify(page));
  const started: Child[] = [weave];
  try {
    const start = async (env: NodeJS.ProcessEnv) => {
      const child = await startBare({ ...env, BARE_COMPRESS_FILE: compressFile });
      started.push(child);
      return child;
    };
    const servers: Record<Side, Child> = {
      weave,
      query: await start({ BARE_FEED_QUERY_FILE: queryFile }),
      array: await start({ BARE_FEED_FILE: feedFile }),
    };
    const pages = {
      weave: await pageOf(servers.weave),
      query: await pageOf(servers.query),
      array: await pageOf(servers.array),
    };
    for (const side of ['query', 'array'] as const) {
      if (JSON.stringify(JSON.parse(pages[side].text)) !== JSON.stringify(JSON.parse(pages.weave.text)))
        throw new Error(`the ${side} reference does not answer Weave's page`);
    }
    if (pages.query.text !== pages.weave.text)
      throw new Error("the same-query reference's page is not byte for byte Weave's");
    for (const side of ['weave', 'query', 'array'] as const)
      if (pages[side].encoding !== 'br') throw new Error(`${side} sent the page as ${pages[side].encoding}`);

    const loadStart = loadNow();
    const sides: Side[] = ['weave', 'query', 'array'];
    const samples = Object.fromEntries(
      sides.map((side) => [side, [] as { rps: number; p99: number }[]]),
    ) as Record<Side, { rps: number; p99: number }[]>;
    for (const side of sides) await blast(`${servers[side].baseUrl}${PATH}`, 1);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order)
        samples[side].push(await blast(`${servers[side].baseUrl}${PATH}`, ROUND_SECONDS));
    }
    const p99 = Object.fromEntries(
      sides.map((side) => [side, summarize(samples[side].map((s) => s.p99))]),
    ) as Record<Side, ReturnType<typeof summarize>>;
    const p99Text = (side: Side) => `${p99[side].median} ms (${p99[side].min}–${p99[side].max})`;
    record({
      id: `feed-route-${db === 'SQLite' ? 'sqlite' : 'postgres'}`,
      work: `GET "/v1/predictions/latest" 40 items, ${CONNECTIONS} connections, Accept-Encoding: ${ACCEPT} (${db})`,
      reference: `a bare Fastify route running the same query on the same ${db} database, same compression`,
      measured: `autocannon, ${ROUNDS} rounds of ${ROUND_SECONDS} s per side interleaved (A B C, C B A, …) after 1 s each to warm up; all three answer the same page, brotli (${pages.weave.sent} / ${pages.query.sent} / ${pages.array.sent} bytes sent, ${pages.weave.text.length} decoded); the reference's SQL and values captured from Weave's route, compression options read from Weave's installer`,
      loadStart,
      unit: 'req/s',
      weave: samples.weave.map((s) => s.rps),
      ref: samples.query.map((s) => s.rps),
      second: {
        reference: 'a bare Fastify route answering an array parsed at start, no database',
        ref: samples.array.map((s) => s.rps),
      },
      ratio: 'rate',
      target: '≥ 0.9×, p99 ≤ 1.5×',
      met: ({ ratio }) => ratio !== null && ratio >= 0.9 && p99.weave.median <= 1.5 * p99.query.median,
      notes: [
        `p99 ${p99Text('weave')} vs the same query ${p99Text('query')}: ${(p99.weave.median / p99.query.median).toFixed(2)}×; no database ${p99Text('array')}`,
      ],
    });
  } finally {
    for (const server of started.reverse()) await server.stop();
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
