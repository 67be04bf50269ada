import { mkdir, readdir } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import SqliteDatabase from 'better-sqlite3';
import fp from 'fastify-plugin';
import {
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
} from 'kysely';
import type { Pool, PoolClient } from 'pg';
import { type DbDialect, dialectOf } from './dialect';
import { ReplaceNulCharacters } from './nul-characters';
import { statementName } from './prepared-query';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dbDialect: DbDialect;
  }
}

const INT8_OID = 20;

/** The pool as the query builder sees it, with the texts of prepared queries run as named statements. */
function namingStatements(pool: Pool): PostgresPool {
  const clients = new WeakMap<PoolClient, PostgresPoolClient>();
  const wrap = (client: PoolClient): PostgresPoolClient => ({
    query: ((text: unknown, values?: unknown[]) => {
      const name = typeof text === 'string' ? statementName(text) : undefined;
      return name
        ? client.query({ name, text: text as string, values })
        : client.query(text as string, values);
    }) as unknown as PostgresPoolClient['query'],
    release: (destroy) => client.release(destroy),
  });
  return {
    async connect() {
      const client = await pool.connect();
      let wrapped = clients.get(client);
      if (!wrapped) {
        wrapped = wrap(client);
        clients.set(client, wrapped);
      }
      return wrapped;
    },
    end: () => pool.end(),
  };
}

/** Opens the database named by the settings: PostgreSQL for a postgres:// address, else SQLite under the data folder. */
export async function openDatabase(
  databaseUrl: string,
  dataDir: string,
): Promise<{ db: Kysely<Database>; dialect: DbDialect }> {
  const dialect = dialectOf(databaseUrl);
  if (dialect === 'postgres') {
    // Loaded only for a PostgreSQL deployment: the embedded default has no use for the driver.
    const { default: pg } = await import('pg');
    const pool = new pg.Pool({
      connectionString: databaseUrl,
      max: 10,
      // With the database away, a request fails (503) in bounded time instead of queueing for a connection.
      connectionTimeoutMillis: 5_000,
      // Epoch-millisecond and count columns are bigint; they fit a double, so read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID && format !== 'binary'
            ? (value: string) => Number(value)
            : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    // An idle connection dropped by the server (restart, failover) is discarded by the pool; without a
    // listener the 'error' event would end the process.
    pool.on('error', () => {});
    // So is one cut while a request holds it between two statements: the request's next statement fails
    // (a 503), and the pool drops the connection when it comes back.
    pool.on('connect', (client) => client.on('error', () => {}));
    return {
      db: new Kysely<Database>({
        dialect: new PostgresDialect({ pool: namingStatements(pool) }),
        plugins: [new ReplaceNulCharacters()],
      }),
      dialect,
    };
  }
  await mkdir(dataDir, { recursive: true });
  const sqlite = new SqliteDatabase(path.join(dataDir, 'weave.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  return {
    db: new Kysely<Database>({
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
      plugins: [new ReplaceNulCharacters()],
    }),
    dialect,
  };
}

export const MIGRATIONS_DIR = path.join(import.meta.dirname, 'migrations');

/** Imports the folder's files from here, so they load through whichever TypeScript loader runs the server. */
const migrationFolder: MigrationProvider = {
  async getMigrations() {
    const files = (await readdir(MIGRATIONS_DIR)).filter(
      (f) => /\.(ts|mts|js|mjs)$/.test(f) && !f.endsWith('.d.ts'),
    );
    const migrations: Record<string, Migration> = {};
    for (const file of files.sort()) {
      const module = (await import(pathToFileURL(path.join(MIGRATIONS_DIR, file)).href)) as Migration;
      migrations[file.replace(/\.[^.]+$/, '')] = { up: module.up, down: module.down };
    }
    return migrations;
  },
};

/** Applies every migration file not applied yet, in file-name order. */
export async function migrateToLatest(db: Kysely<Database>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationFolder,
    // Areas number their files independently; a lower number landing later must still run.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}

export default fp(
  async function dbPlugin(app) {
    const { db, dialect } = await openDatabase(app.settings.databaseUrl, app.settings.dataDir);
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
    app.decorate('db', db);
    app.decorate('dbDialect', dialect);
    // Registered first among the areas, so this hook runs after theirs (Fastify closes in reverse order).
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
