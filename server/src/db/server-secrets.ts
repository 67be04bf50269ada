import { randomUUID } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DbDialect } from './dialect';
import type { Database } from './schema';

export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: number;
}

type SecretsDatabase = {
  server_secrets: ServerSecretsTable;
};

/** Where a deployment keeps what its server processes must share. */
export interface SecretPlace {
  db: Kysely<Database>;
  dialect: DbDialect;
  dataDir: string;
}

export interface SecretSpec {
  /** The row's name, and the file's name under `{dataDir}/keys`. */
  name: string;
  /** Makes a new secret, as text. */
  create: () => Promise<string>;
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** Written aside and linked into place: of two processes starting at once, both read the first one's. */
async function keptInFile(file: string, create: () => Promise<string>): Promise<string> {
  const existing = await readText(file);
  if (existing !== null) return existing;
  await mkdir(join(file, '..'), { recursive: true, mode: 0o700 });
  // Unique per call: two callers in one process within one millisecond must not share a temporary file.
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  await writeFile(temp, await create(), { mode: 0o600 });
  try {
    await link(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    await rm(temp, { force: true });
  }
  const kept = await readText(file);
  if (kept === null) throw new Error(`${file} vanished while it was written`);
  return kept;
}

/**
 * A secret made once and kept: in the shared database on PostgreSQL, where every server process of a
 * deployment reads the same one, and under `{dataDir}/keys` on SQLite, which one process serves. A
 * PostgreSQL deployment that kept it in a file before takes that file's secret, so what was signed with
 * it stays valid.
 */
export async function loadServerSecret(place: SecretPlace, { name, create }: SecretSpec): Promise<string> {
  const file = join(place.dataDir, 'keys', name);
  if (place.dialect === 'sqlite') return keptInFile(file, create);
  const db = place.db.withTables<SecretsDatabase>();
  const read = () =>
    db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirst();
  const existing = await read();
  if (existing) return existing.value;
  const value = (await readText(file)) ?? (await create());
  // The first process to get here wins; the others read what it wrote.
  await db
    .insertInto('server_secrets')
    .values({ name, value, created_at: Date.now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const kept = await read();
  if (!kept) throw new Error(`The server secret ${name} could not be kept`);
  return kept.value;
}
