/*
 * Creates five independent tables for log lines, analytics events, crash reports, configuration
 * values and documents. The first three are indexed by creation time, which suits the newest-first
 * reads of an operator's view, while the other two are looked up by key. None has a foreign key,
 * so no row here depends on an account.
 */
import type { Kysely } from 'kysely';

// The Bot API relay's live log and the stand-ins for the app's cloud services (events, crashes, remote config, documents).
export async function up(db: Kysely<unknown>): Promise<void> {
  // topic is nullable because a line may belong to none; topicName shows such a line as 'no
  // topic'.
  await db.schema
    .createTable('live_log_lines')
    .addColumn('id', 'varchar(40)', (col) => col.primaryKey())
    .addColumn('chat_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('topic', 'integer')
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('delivery', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('live_log_lines_created_at')
    .on('live_log_lines')
    .column('created_at')
    .execute();

  // user_id is optional and unchecked, and wider than users.id (128 against 64), so an event can
  // carry an id that matches no account.
  await db.schema
    .createTable('analytics_events')
    .addColumn('id', 'varchar(40)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(100)', (col) => col.notNull())
    .addColumn('params_json', 'text', (col) => col.notNull())
    .addColumn('user_id', 'varchar(128)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('analytics_events_created_at')
    .on('analytics_events')
    .column('created_at')
    .execute();

  // fatal is an integer flag because SQLite has no boolean type.
  await db.schema
    .createTable('crash_reports')
    .addColumn('id', 'varchar(40)', (col) => col.primaryKey())
    .addColumn('fatal', 'integer', (col) => col.notNull())
    .addColumn('message', 'text', (col) => col.notNull())
    .addColumn('stack', 'text')
    .addColumn('app_version', 'varchar(100)')
    .addColumn('reason', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('crash_reports_created_at').on('crash_reports').column('created_at').execute();

  // The key is the primary key, so a setting has one current value and a change overwrites it; no
  // history is kept.
  await db.schema
    .createTable('remote_config_values')
    .addColumn('key', 'varchar(100)', (col) => col.primaryKey())
    .addColumn('value_json', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  // A doc_id is unique only within its collection, so two collections can each hold the same one.
  await db.schema
    .createTable('local_documents')
    .addColumn('collection', 'varchar(100)', (col) => col.notNull())
    .addColumn('doc_id', 'varchar(255)', (col) => col.notNull())
    .addColumn('data_json', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('local_documents_pkey', ['collection', 'doc_id'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // No table here references another, so this order is a convention, the reverse of up, and not a
  // requirement.
  for (const table of [
    'local_documents',
    'remote_config_values',
    'crash_reports',
    'analytics_events',
    'live_log_lines',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
