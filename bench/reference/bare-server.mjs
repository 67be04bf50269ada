// The reference server of the benchmarks: bare Fastify with only the routes the environment asks for.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ status: 'ok' }));

// The compression Weave's server installs, with the options it gives it (captured by the benchmark from
// the server's own code), so both sides compress with the same library at the same level.
if (process.env.BARE_COMPRESS_FILE) {
  const { default: compress } = await import('@fastify/compress');
  await app.register(compress, JSON.parse(readFileSync(process.env.BARE_COMPRESS_FILE, 'utf8')));
}

// A fixed list, parsed once; Fastify serialises it on every request as it would any handler's answer.
if (process.env.BARE_FEED_FILE) {
  const items = JSON.parse(readFileSync(process.env.BARE_FEED_FILE, 'utf8'));
  app.get('/v1/predictions/latest', async () => items);
}

// The feed page read from the database at every request: the SQL text and values Weave's feed route
// runs (captured from it), prepared once on the same driver, the rows' stored bodies joined with their
// authors into the page, as the route does.
if (process.env.BARE_FEED_QUERY_FILE) {
  const query = JSON.parse(readFileSync(process.env.BARE_FEED_QUERY_FILE, 'utf8'));
  let rowsOf;
  if (query.dialect === 'sqlite') {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(query.file, { fileMustExist: true });
    for (const pragma of [
      'journal_mode = WAL',
      'busy_timeout = 5000',
      'foreign_keys = ON',
      'synchronous = NORMAL',
    ])
      db.pragma(pragma);
    const statement = db.prepare(query.sql);
    rowsOf = async () => statement.all(...query.parameters);
  } else {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: query.url, max: 10 });
    rowsOf = async () =>
      (await pool.query({ name: 'feed_page', text: query.sql, values: query.parameters })).rows;
  }
  app.get('/v1/predictions/latest', async (_request, reply) => {
    const authors = new Map();
    const items = [];
    for (const row of await rowsOf()) {
      let author = authors.get(row.user_id);
      if (author === undefined) {
        author = JSON.stringify({ id: row.user_id, name: row.author_name, image: row.author_picture });
        authors.set(row.user_id, author);
      }
      items.push(`${row.body.slice(0, -1)},"user":${author}}`);
    }
    return reply.type('application/json; charset=utf-8').send(`[${items.join(',')}]`);
  });
}

if (process.env.BARE_PREDICTION_FILE) {
  const prediction = JSON.parse(readFileSync(process.env.BARE_PREDICTION_FILE, 'utf8'));
  app.get('/v1/predictions/:id', async () => prediction);
}
// The showcase search's own query against the same index, its stored bodies sent as they are: what
// a search costs without the server around it.
if (process.env.BARE_SEARCH_SQLITE || process.env.BARE_SEARCH_POSTGRES) {
  const sqliteFile = process.env.BARE_SEARCH_SQLITE;
  const visible = `p.status = 'succeeded' AND p.show_in_public_showcase = 1 AND p.held_for_review = 0`;
  let run;
  if (sqliteFile) {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(sqliteFile, { readonly: true });
    const statement = db.prepare(`SELECT f.body FROM prediction_search s
      JOIN prediction_search_rows r ON r.rowid = s.rowid JOIN predictions p ON p.id = r.prediction_id
      LEFT JOIN feed_items f ON f.prediction_id = p.id
      WHERE prediction_search MATCH ? AND ${visible}
      ORDER BY s.rank, p.completed_at DESC, p.id DESC LIMIT ? OFFSET ?`);
    run = async (match, limit, offset) => statement.all(match, limit, offset);
  } else {
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({ connectionString: process.env.BARE_SEARCH_POSTGRES, max: 10 });
    const text = `SELECT f.body FROM predictions p CROSS JOIN to_tsquery('english', weave_search_fold($1)) q
      LEFT JOIN feed_items f ON f.prediction_id = p.id
      WHERE p.search_document @@ q AND ${visible}
      ORDER BY ts_rank(p.search_document, q, 1) DESC, p.completed_at DESC, p.id DESC LIMIT $2 OFFSET $3`;
    run = async (match, limit, offset) =>
      (await pool.query({ name: 'bare_search', text, values: [match, limit, offset] })).rows;
  }
  const match = process.env.BARE_SEARCH_MATCH ?? '';
  app.get('/v1/predictions/search', async (request, reply) => {
    const { limit = '40', offset = '0' } = request.query;
    const rows = await run(match, Number(limit), Number(offset));
    return reply.type('application/json; charset=utf-8').send(`[${rows.map((row) => row.body).join(',')}]`);
  });
}
if (process.env.BARE_STATIC_DIR) {
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, { root: process.env.BARE_STATIC_DIR, preCompressed: true });
}

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0) });
