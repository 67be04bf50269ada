import type { SelectQueryBuilder } from 'kysely';

export type DbDialect = 'sqlite' | 'postgres';

export function dialectOf(databaseUrl: string): DbDialect {
  return /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/**
 * Row locks for a claim query. SQLite has no row locks; there a single writer makes the
 * surrounding UPDATE atomic on its own.
 */
export function lockSkippingLocked<DB, TB extends keyof DB, O>(
  dialect: DbDialect,
  query: SelectQueryBuilder<DB, TB, O>,
): SelectQueryBuilder<DB, TB, O> {
  return dialect === 'postgres' ? query.forUpdate().skipLocked() : query;
}
