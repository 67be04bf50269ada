import { type Kysely, sql } from 'kysely';
import type { DbDialect } from './dialect';
import type { Database } from './schema';

/**
 * Runs `work` while no other server process on the database runs work of the same name: on PostgreSQL
 * under a session advisory lock, held on a connection of its own while `work` uses the pool as usual.
 * SQLite has one process, so nothing to wait for.
 */
export async function oneAtATime<T>(
  db: Kysely<Database>,
  dialect: DbDialect,
  name: string,
  work: () => Promise<T>,
): Promise<T> {
  if (dialect !== 'postgres') return work();
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(hashtext(${name}))`.execute(connection);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(connection);
    }
  });
}
