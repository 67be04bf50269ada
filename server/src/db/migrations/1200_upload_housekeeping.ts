import { type Kysely, sql } from 'kysely';

// Upload addresses that a crash left mid-transfer, per-account quotas, and the removal of pictures nothing uses.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('origin', 'varchar(16)', (col) => col.notNull().defaultTo('upload'))
    .execute();
  // A transfer holds its address until then; past it, a crashed transfer's address can be used again.
  await db.schema.alterTable('uploads').addColumn('receiving_until', 'bigint').execute();
  // Set once a prediction uses the picture; a stored picture that none ever used is removed after a while.
  await db.schema.alterTable('uploads').addColumn('referenced_at', 'bigint').execute();

  // Generated pictures were stored as already expired at their creation; everything stored so far is kept.
  await sql`UPDATE uploads SET origin = 'output' WHERE status = 'stored' AND expires_at = created_at`.execute(
    db,
  );
  await sql`UPDATE uploads SET referenced_at = COALESCE(stored_at, created_at) WHERE status = 'stored'`.execute(
    db,
  );

  await db.schema.createIndex('uploads_owner').on('uploads').columns(['user_id', 'created_at']).execute();
  await db.schema.createIndex('uploads_status').on('uploads').columns(['status', 'expires_at']).execute();
  await db.schema.createIndex('crash_reports_fatal').on('crash_reports').columns(['fatal', 'id']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('crash_reports_fatal').execute();
  await db.schema.dropIndex('uploads_status').execute();
  await db.schema.dropIndex('uploads_owner').execute();
  await db.schema.alterTable('uploads').dropColumn('referenced_at').execute();
  await db.schema.alterTable('uploads').dropColumn('receiving_until').execute();
  await db.schema.alterTable('uploads').dropColumn('origin').execute();
}
