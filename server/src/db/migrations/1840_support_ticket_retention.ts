import type { Kysely } from 'kysely';

// An account's newest tickets are kept and old ones removed, both found through these.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('support_tickets_user')
    .on('support_tickets')
    .columns(['user_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('support_tickets_created_at')
    .on('support_tickets')
    .column('created_at')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('support_tickets_created_at').execute();
  await db.schema.dropIndex('support_tickets_user').execute();
}
