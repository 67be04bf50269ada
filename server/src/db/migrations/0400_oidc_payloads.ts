/*
 * Creates one table for every kind of sign-in artifact, told apart by the model column, and the
 * indexes for finding rows by something other than their key.
 */
import type { Kysely } from 'kysely';

// The sign-in provider's artifacts (sessions, grants, codes, refresh tokens, interactions), one row each.
export async function up(db: Kysely<unknown>): Promise<void> {
  // The key pairs model with id, so two kinds of artifact may use the same id.
  await db.schema
    .createTable('oidc_payloads')
    .addColumn('model', 'varchar(64)', (col) => col.notNull())
    .addColumn('id', 'varchar(255)', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('grant_id', 'varchar(255)')
    .addColumn('user_code', 'varchar(255)')
    .addColumn('uid', 'varchar(255)')
    .addColumn('consumed_at', 'bigint')
    .addColumn('expires_at', 'bigint')
    .addPrimaryKeyConstraint('oidc_payloads_pkey', ['model', 'id'])
    .execute();
  // Left without model, so one lookup finds a grant's rows across all kinds.
  await db.schema.createIndex('oidc_payloads_grant_id').on('oidc_payloads').column('grant_id').execute();
  await db.schema.createIndex('oidc_payloads_uid').on('oidc_payloads').columns(['model', 'uid']).execute();
  await db.schema
    .createIndex('oidc_payloads_user_code')
    .on('oidc_payloads')
    .columns(['model', 'user_code'])
    .execute();
  // Lets expired rows be found without scanning the table.
  await db.schema.createIndex('oidc_payloads_expires_at').on('oidc_payloads').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('oidc_payloads').execute();
}
