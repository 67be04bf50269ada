import type { Kysely } from 'kysely';

// How far a running job is (JSON: steps asked per picture, steps done per picture); null when not running.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('predictions').addColumn('progress_json', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('predictions').dropColumn('progress_json').execute();
}
