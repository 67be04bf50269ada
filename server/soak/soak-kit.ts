/*
 * Sets up accounts, queues work and waits for results against a running server, and keeps the
 * figures that are measured. `openBeside` opens the server's own database and notes its dialect,
 * which `createUsers` needs to load the signing keys, so it comes first. The tokens made there
 * become the `auth` header that `queue` sends. Figures gather in one JSON file, which outlives the
 * test process.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Kysely } from 'kysely';
import { tokenSettings } from '../src/auth/access-token-verifier';
import { loadOrCreateSigningKeys } from '../src/auth/signing-keys';
import { mintAccessToken } from '../src/auth/test-token-minter';
import { openDatabase } from '../src/db/db-plugin';
import type { DbDialect } from '../src/db/dialect';
import type { Database } from '../src/db/schema';
import { createUserRepository } from '../src/users/user-repository';
import { until as pollUntil } from '../test/helpers/until';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The tests' poll, with the soak's longer defaults. */
export function until<T>(
  what: string,
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 120_000,
  everyMs = 100,
): Promise<T> {
  return pollUntil(what, probe, done, { timeoutMs, everyMs });
}

/**
 * Keyed weakly by handle, so an entry does not keep a closed database in memory. A handle that did
 * not come from `openBeside` is taken for SQLite in `createUsers`.
 */
const dialects = new WeakMap<Kysely<Database>, DbDialect>();

/** The database a server process uses, opened beside it for setting up and checking. */
export async function openBeside(databaseUrl: string, dataDir: string): Promise<Kysely<Database>> {
  const { db, dialect } = await openDatabase(databaseUrl, dataDir);
  dialects.set(db, dialect);
  return db;
}

export interface SoakUser {
  id: string;
  token: string;
  auth: { authorization: string };
}

/** Accounts with `units` free credit units each, and access tokens signed with the server's keys. */
export async function createUsers(
  db: Kysely<Database>,
  dataDir: string,
  baseUrl: string,
  count: number,
  units: number,
): Promise<SoakUser[]> {
  // Loaded from the same database and data folder the server uses, so tokens can be signed here
  // without going through its sign-in.
  const keys = await loadOrCreateSigningKeys({ db, dialect: dialects.get(db) ?? 'sqlite', dataDir });
  const users = createUserRepository(db);
  const made: SoakUser[] = [];
  for (let i = 0; i < count; i++) {
    // Time, index and a random part together keep the addresses distinct, even when several calls
    // fill one database.
    const row = await users.insert({
      email: `soak-${Date.now()}-${i}-${Math.random().toString(36).slice(2, 8)}@example.test`,
      name: `Soak ${i}`,
      freeCredits: units,
    });
    const token = await mintAccessToken(keys.privateJwks, { ...tokenSettings(baseUrl), userId: row.id });
    made.push({ id: row.id, token, auth: { authorization: `Bearer ${token}` } });
  }
  return made;
}

/**
 * Overrides are spread last, so they replace any default. The seed differs from call to call
 * unless one is passed.
 */
export function queueBody(baseUrl: string, overrides: Record<string, unknown> = {}) {
  return {
    workflow: 'weave_art_v1',
    strength: 1.3,
    steps: 16,
    prompt: 'a quiet harbour at dawn',
    image: `${baseUrl}/img/weaveart/spiral.png`,
    seed: Math.floor(Math.random() * 1e6),
    batchSize: 1,
    width: 384,
    height: 384,
    ...overrides,
  };
}

export async function queue(baseUrl: string, user: SoakUser, overrides: Record<string, unknown> = {}) {
  const res = await fetch(`${baseUrl}/v1/predictions/queue`, {
    method: 'POST',
    headers: { ...user.auth, 'content-type': 'application/json' },
    body: JSON.stringify(queueBody(baseUrl, overrides)),
  });
  // Puts the answer's text in the error, so a refused request shows the server's reason and not
  // just a status.
  if (res.status !== 200) throw new Error(`queue answered ${res.status}: ${await res.text()}`);
  return ((await res.json()) as { id: string }).id;
}

/** Figures of a soak run, kept for the summary the soak command prints. */
export function recordFigures(name: string, figures: Record<string, unknown>): void {
  const dir = process.env.WEAVE_SOAK_REPORT_DIR ?? resolve(import.meta.dirname, '../../.test-reports/soak');
  mkdirSync(dir, { recursive: true });
  const file = resolve(dir, 'figures.json');
  let all: Record<string, unknown> = {};
  // A missing or unreadable file counts as empty, as on the first call of a run. Each call reads,
  // adds and rewrites the whole file, so two writers at the same moment could lose an entry.
  try {
    all = JSON.parse(readFileSync(file, 'utf8'));
  } catch {}
  all[name] = figures;
  writeFileSync(file, `${JSON.stringify(all, null, 2)}\n`);
  console.info(`[soak] ${name}: ${JSON.stringify(figures)}`);
}

/**
 * Nearest rank on a list already sorted upwards, for `p` above 0 and up to 100. For 200 values and
 * p = 99, ceil(198) - 1 gives index 197, the 198th value; for 10 values it is index 9, the
 * largest. An empty list gives 0.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
