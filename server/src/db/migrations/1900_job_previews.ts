import type { Kysely } from 'kysely';

// The latest preview of each running job, for the servers that hold its live streams (PostgreSQL
// carries only a small notice between servers); a row goes when its job ends.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('job_previews')
    .addColumn('prediction_id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('attempt', 'integer', (col) => col.notNull())
    .addColumn('n', 'integer', (col) => col.notNull())
    .addColumn('width', 'integer', (col) => col.notNull())
    .addColumn('height', 'integer', (col) => col.notNull())
    // A small WebP, base64, as the streams send it.
    .addColumn('image', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('job_previews').execute();
}
