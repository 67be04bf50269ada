import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import type { CompiledQuery } from 'kysely';
import { installCompression } from '../../server/src/http/compression';
import { type DataTarget, withApp } from './server-data';

/**
 * The options Weave's server gives @fastify/compress, read from its own installer, written to a file for
 * the bare reference (`BARE_COMPRESS_FILE`): the same library at the same levels on both sides.
 */
export async function compressionOptionsFile(dir: string): Promise<string> {
  let options: unknown;
  const recorder = {
    register: async (plugin: unknown, given: unknown) => {
      if (plugin !== compress) throw new Error('the server no longer compresses with @fastify/compress');
      options = given;
    },
  };
  await installCompression(recorder as unknown as FastifyInstance);
  if (options === undefined) throw new Error('the server installed no compression');
  const file = join(dir, 'compress-options.json');
  writeFileSync(file, JSON.stringify(options));
  return file;
}

/**
 * The database query Weave's feed route runs for `path`, taken from the route itself: the app is opened
 * on `target` in this process and asked for the page, and the one query that reads the page's stored
 * bodies is recorded with its values. Written to a file for the bare reference (`BARE_FEED_QUERY_FILE`).
 */
export async function feedQueryFile(target: DataTarget, path: string, dir: string): Promise<string> {
  const query = await withApp(target, async (app) => {
    const seen: CompiledQuery[] = [];
    const original = app.db.executeQuery.bind(app.db);
    app.db.executeQuery = ((compiled: CompiledQuery) => {
      seen.push(compiled);
      return original(compiled);
    }) as typeof app.db.executeQuery;
    try {
      const response = await app.inject({ method: 'GET', url: path });
      if (response.statusCode !== 200) throw new Error(`${path} answered ${response.statusCode}`);
    } finally {
      app.db.executeQuery = original;
    }
    const pages = seen.filter((compiled) => compiled.sql.includes('"feed_items"."body"'));
    if (pages.length !== 1) throw new Error(`expected one feed query for ${path}, saw ${pages.length}`);
    return pages[0];
  });
  const file = join(dir, 'feed-query.json');
  writeFileSync(
    file,
    JSON.stringify({
      dialect: target.databaseUrl ? 'postgres' : 'sqlite',
      url: target.databaseUrl,
      file: join(target.dataDir, 'weave.sqlite'),
      sql: query.sql,
      parameters: query.parameters,
    }),
  );
  return file;
}
