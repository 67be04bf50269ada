import type { Kysely } from 'kysely';

// What the engine handed to another host for the prediction's job (a GPU host's prompt id, as the engine's
// own JSON), so that a worker taking the job over follows that work; null for an engine that keeps none.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('predictions').addColumn('engine_note', 'text').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('predictions').dropColumn('engine_note').execute();
}
