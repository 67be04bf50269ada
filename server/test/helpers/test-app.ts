import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../../src/app';
import { tokenSettings } from '../../src/auth/access-token-verifier';
import { mintAccessToken } from '../../src/auth/test-token-minter';
import type { GenerationEngine, PatternLibrary } from '../../src/engine/generation-engine';
import { loadSettings, type Settings } from '../../src/settings';
import { FakeEngine, FakePatternLibrary } from './fake-engine';

export type TestDb = 'sqlite' | 'postgres';

export interface TestAppOptions {
  /** Defaults to the run's database (`WEAVE_TEST_DB`, SQLite when unset). */
  db?: TestDb;
  /** A PostgreSQL database to share with other apps, as servers behind a balancer do; kept on close. */
  databaseUrl?: string;
  /** Settings on top of the test defaults (temp data folder, no workers, no seed). */
  settings?: Partial<Settings>;
  /** 'real' keeps whatever engine the app registered; by default a quick `FakeEngine`. */
  engine?: GenerationEngine | 'real';
  /** By default the app's own pattern library, or a `FakePatternLibrary` when it has none. */
  patternLibrary?: PatternLibrary;
  /** Turns the server's log on (requests not included) and receives its JSON lines. */
  log?: { write(line: string): void };
}

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  /** The engine in use (the `FakeEngine` unless the options named another). */
  engine: GenerationEngine;
  /** A bearer access token for the account id, signed with the app's keys. */
  tokenFor(userId: string, options?: { expiresIn?: string | number }): Promise<string>;
  /** Listens on a free port of 127.0.0.1 and answers the base address. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export const TEST_PUBLIC_URL = 'http://weave.test';

export function currentTestDb(): TestDb {
  return process.env.WEAVE_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
}

/** A fresh database on the run's cluster (or the one `adminUrl` names), dropped by `drop()`. */
export async function createPostgresDatabase(
  adminUrl = inject('postgresAdminUrl'),
): Promise<{ url: string; drop(): Promise<void> }> {
  if (!adminUrl) throw new Error('No PostgreSQL cluster in this run: set WEAVE_TEST_DB=postgres');
  const name = `t_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

function setOrDecorate(app: FastifyInstance, name: string, value: unknown): void {
  if (app.hasDecorator(name)) (app as unknown as Record<string, unknown>)[name] = value;
  else app.decorate(name, value);
}

/** Boots the real app on a temp data folder and a fresh database of its own. */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const db = options.db ?? currentTestDb();
  const dataDir = mkdtempSync(join(tmpdir(), 'weave-test-'));
  const database = db === 'postgres' && !options.databaseUrl ? await createPostgresDatabase() : null;
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      DATABASE_URL: options.databaseUrl ?? database?.url ?? '',
      PUBLIC_URL: TEST_PUBLIC_URL,
      WORKERS: '0',
      SEED: 'false',
      APP_DIR: join(dataDir, 'no-app'),
      PORT: '0',
    }),
    ...options.settings,
  };

  let app: FastifyInstance;
  try {
    app = await buildApp(settings, options.log ? { logger: true, logStream: options.log } : {});
  } catch (error) {
    await database?.drop();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const appParts = app as unknown as { engine?: GenerationEngine; patternLibrary?: PatternLibrary };
  if (options.engine !== 'real') setOrDecorate(app, 'engine', options.engine ?? new FakeEngine());
  if (options.patternLibrary) setOrDecorate(app, 'patternLibrary', options.patternLibrary);
  else if (!appParts.patternLibrary) setOrDecorate(app, 'patternLibrary', new FakePatternLibrary());
  await app.ready();

  let closed = false;
  return {
    app,
    settings,
    engine: appParts.engine as GenerationEngine,
    tokenFor: (userId, tokenOptions = {}) =>
      mintAccessToken(app.signingKeys.privateJwks, {
        ...tokenSettings(settings.publicUrl),
        userId,
        expiresIn: tokenOptions.expiresIn,
      }),
    async listen() {
      return app.listen({ host: '127.0.0.1', port: 0 });
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await app.close();
      } finally {
        await database?.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  };
}
