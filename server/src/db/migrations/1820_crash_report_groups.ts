import { type Kysely, sql } from 'kysely';

/** What the sink keeps of a stack from now on; older rows are cut to it here, saying so. */
const MAX_STACK = 16_384;

// Identical crash reports become one row with a count; each row knows its size, so a window is bounded
// in characters as well as in rows.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('crash_reports').addColumn('fingerprint', 'varchar(64)').execute();
  await db.schema
    .alterTable('crash_reports')
    .addColumn('occurrences', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('crash_reports')
    .addColumn('last_seen_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('crash_reports')
    .addColumn('size', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await sql`UPDATE crash_reports SET stack = substr(stack, 1, ${sql.lit(MAX_STACK)}) || ${'\n… ('} || CAST(length(stack) - ${sql.lit(MAX_STACK)} AS TEXT) || ${' more characters cut)'} WHERE length(stack) > ${sql.lit(MAX_STACK)}`.execute(
    db,
  );
  await sql`UPDATE crash_reports SET last_seen_at = created_at, size = length(message) + COALESCE(length(stack), 0) + COALESCE(length(reason), 0)`.execute(
    db,
  );
  await db.schema
    .createIndex('crash_reports_fingerprint')
    .unique()
    .on('crash_reports')
    .column('fingerprint')
    .execute();
  await db.schema
    .createIndex('crash_reports_window')
    .on('crash_reports')
    .columns(['fatal', 'last_seen_at', 'size'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('crash_reports_window').execute();
  await db.schema.dropIndex('crash_reports_fingerprint').execute();
  for (const column of ['size', 'last_seen_at', 'occurrences', 'fingerprint'])
    await db.schema.alterTable('crash_reports').dropColumn(column).execute();
}
