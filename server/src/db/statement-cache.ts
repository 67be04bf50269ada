import type SqliteDatabase from 'better-sqlite3';
import type { SqliteDatabase as KyselySqliteDatabase, SqliteStatement } from 'kysely';

/** More distinct statements than the server's queries have, few enough to bound the memory they hold. */
const MAX_STATEMENTS = 1_000;

/**
 * Kysely prepares a statement for every query it runs; SQLite compiles each again, which costs more
 * than running a short query. The server has a small, fixed set of queries, so each text is compiled
 * once and its statement kept (least recently used ones go past the bound).
 */
export function withStatementCache(
  database: SqliteDatabase.Database,
  max = MAX_STATEMENTS,
): KyselySqliteDatabase {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string): SqliteStatement {
      const known = statements.get(sql);
      // A statement still being read through an iterator cannot run again until it is done.
      if (known && !known.busy) {
        statements.delete(sql);
        statements.set(sql, known);
        return known as unknown as SqliteStatement;
      }
      const statement = database.prepare(sql);
      if (!known) {
        statements.set(sql, statement);
        if (statements.size > max) statements.delete(statements.keys().next().value as string);
      }
      return statement as unknown as SqliteStatement;
    },
  };
}
