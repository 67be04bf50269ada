/*
 * Sets up real servers for the provider tests, listening on a local port with their own data
 * folder and, when the tests run on Postgres, their own database. `createProviderTestSite`
 * prepares that state once; `start` builds an app on it, and can be called again after the earlier
 * app is closed, while `dispose` takes everything down at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../../src/app';
import type { AccountDirectory } from '../../src/auth/account-directory';
import { loadSettings, type Settings } from '../../src/settings';
import { currentTestDb } from '../helpers/test-app';

export const WHOAMI_PATH = '/v1/test/whoami';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free one. The promise resolves after the probe has closed, so
    // the port can be bound again.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * A data folder, a database and a port that outlive one server, so a test can stop the server and
 * start it again on the same state.
 */
export interface ProviderTestSite {
  settings: Settings;
  baseUrl: string;
  /** Without `accounts` the server keeps its own directory of local accounts in the database. */
  start(accounts?: AccountDirectory): Promise<FastifyInstance>;
  dispose(): Promise<void>;
}

async function createPostgresDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = inject('postgresAdminUrl');
  // Random hex keeps parallel runs apart and is plain enough to go into the SQL unquoted; a
  // database name can't be a query parameter.
  const name = `auth_${randomBytes(8).toString('hex')}`;
  const run = async (statement: string) => {
    // One connection per statement, ended even when the query fails.
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  // FORCE ends sessions still connected to the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function createProviderTestSite(env: Record<string, string> = {}): Promise<ProviderTestSite> {
  const dataDir = mkdtempSync(join(tmpdir(), 'weave-auth-'));
  const database = currentTestDb() === 'postgres' ? await createPostgresDatabase() : null;
  // Chosen before any server exists because the public URL in the settings must already contain
  // it.
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  // `env` is spread last, so a test can override any of these defaults.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    PUBLIC_URL: baseUrl,
    WORKERS: '0',
    SEED: 'false',
    APP_DIR: join(dataDir, 'no-app'),
    HOST: '127.0.0.1',
    PORT: String(port),
    ...env,
  });
  const running = new Set<FastifyInstance>();

  return {
    settings,
    baseUrl,
    async start(accounts) {
      const app = await buildApp(settings);
      // Fastify refuses to decorate the same name twice, so an existing directory is replaced by
      // assignment.
      if (accounts && app.hasDecorator('accountDirectory')) app.accountDirectory = accounts;
      else if (accounts) app.decorate('accountDirectory', accounts);
      // Route and hook go in before `listen`, since Fastify accepts neither once it has started.
      app.get(WHOAMI_PATH, { onRequest: app.authenticate }, async (request) => ({ userId: request.userId }));
      app.addHook('onClose', async () => {
        // A server the test closes itself leaves the set, so `dispose` does not deal with it
        // again.
        running.delete(app);
      });
      await app.listen({ host: '127.0.0.1', port });
      running.add(app);
      return app;
    },
    async dispose() {
      // Servers stop before the database and folder they use are removed. Deleting from a Set
      // while iterating over it is allowed.
      for (const app of running) await app.close();
      try {
        // The folder is removed even if the drop fails.
        await database?.drop();
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
