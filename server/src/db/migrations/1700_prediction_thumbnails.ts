import type { Kysely } from 'kysely';

// Small WebP copies of the outputs for the feeds' cards (JSON array in the outputs' order); null for
// predictions made before they existed.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('predictions').addColumn('thumbnails_json', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('predictions').dropColumn('thumbnails_json').execute();
}
