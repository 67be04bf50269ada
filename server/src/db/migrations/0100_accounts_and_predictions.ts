/*
 * Creates the base tables for accounts, credits, predictions, jobs, shares, reports, support
 * tickets and uploads, with the indexes their reads need. The statements run one after another,
 * users first, because most of the other tables reference it and lose their rows with the account.
 * Column types are kept to what SQLite and PostgreSQL both take: flags are integers, JSON is text
 * and times are bigint. down removes the tables in the reverse order.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Times need bigint because epoch milliseconds, above 1,700,000,000,000, overflow PostgreSQL's
  // 32-bit integer, which ends at 2,147,483,647. PostgreSQL also enforces the varchar lengths,
  // while SQLite ignores them, so a value that is too long fails on one database only.
  await db.schema
    .createTable('users')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('email', 'varchar(320)', (col) => col.notNull().unique())
    .addColumn('name', 'varchar(200)', (col) => col.notNull())
    .addColumn('picture', 'text')
    .addColumn('password_hash', 'text')
    .addColumn('free_credits', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('monthly_credits', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('api_credits', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('premium_plan_expires_at', 'bigint')
    .addColumn('monthly_credits_expire_at', 'bigint')
    .addColumn('email_verified', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('referral_code', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('credit_ledger')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('balance', 'varchar(16)', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('reason', 'varchar(64)', (col) => col.notNull())
    .addColumn('prediction_id', 'varchar(64)')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Equality on user_id followed by created_at lets one account's entries be read in time order
  // without a sort.
  await db.schema
    .createIndex('credit_ledger_user')
    .on('credit_ledger')
    .columns(['user_id', 'created_at'])
    .execute();

  // The three-column key allows one row per account, kind and day. A second insert for the same
  // three conflicts, so a later count has to update the existing row.
  await db.schema
    .createTable('daily_counters')
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'varchar(32)', (col) => col.notNull())
    .addColumn('day', 'varchar(10)', (col) => col.notNull())
    .addColumn('count', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('daily_counters_pkey', ['user_id', 'kind', 'day'])
    .execute();

  // show_in_public_showcase defaults to 1, so an insert that leaves it out makes a prediction that
  // counts as public. completed_at stays nullable because a row can exist before its work is
  // finished.
  await db.schema
    .createTable('predictions')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('workflow', 'varchar(64)', (col) => col.notNull())
    .addColumn('input_json', 'text', (col) => col.notNull())
    .addColumn('metadata_json', 'text', (col) => col.notNull())
    .addColumn('outputs_json', 'text', (col) => col.notNull())
    .addColumn('credits', 'integer', (col) => col.notNull())
    .addColumn('credit_type', 'varchar(16)')
    .addColumn('show_in_public_showcase', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('heart_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('thumbup_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('thumbdown_count', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('error', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('completed_at', 'bigint')
    .execute();
  // The two columns compared for equality come first and the time last, so matching rows come off
  // the index in completion order. The feed_items migration replaces this index with one that also
  // ends in id.
  await db.schema
    .createIndex('predictions_feed')
    .on('predictions')
    .columns(['status', 'show_in_public_showcase', 'completed_at'])
    .execute();
  await db.schema
    .createIndex('predictions_owner')
    .on('predictions')
    .columns(['user_id', 'created_at'])
    .execute();

  // Nothing here references users, so deleting an account leaves its jobs in place. The lease
  // columns are nullable because a job need not be held by anyone.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('lease_owner', 'varchar(64)')
    .addColumn('lease_expires_at', 'bigint')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Serves a search for one status in order of age, such as the oldest waiting job.
  await db.schema.createIndex('jobs_claim').on('jobs').columns(['status', 'created_at']).execute();

  // prediction_id is a plain value here, so a share's record and its earned credits survive the
  // removal of the prediction.
  await db.schema
    .createTable('shares')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('prediction_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('destination', 'varchar(32)', (col) => col.notNull())
    .addColumn('credits_earned', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // One account can report a prediction once; a second insert for the same pair violates the
  // constraint. Different accounts can still report the same prediction.
  await db.schema
    .createTable('reports')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('prediction_id', 'varchar(64)', (col) => col.notNull())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('reports_user_prediction', ['user_id', 'prediction_id'])
    .execute();

  await db.schema
    .createTable('support_tickets')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('type', 'varchar(64)', (col) => col.notNull())
    .addColumn('body_json', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  // content_type, size and stored_at are nullable, so a row can be made before the file's details
  // are known, while expires_at must be given from the start.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'varchar(64)', (col) => col.primaryKey())
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('status', 'varchar(16)', (col) => col.notNull())
    .addColumn('content_type', 'varchar(32)')
    .addColumn('size', 'integer')
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('stored_at', 'bigint')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // users comes last because PostgreSQL refuses to drop a table that foreign keys still point to.
  // A table added to up that references users must be listed before it. Indexes go with their
  // tables and need no step of their own.
  for (const table of [
    'uploads',
    'support_tickets',
    'reports',
    'shares',
    'jobs',
    'predictions',
    'daily_counters',
    'credit_ledger',
    'users',
  ]) {
    // Awaited one at a time, since running the drops together would lose the order above.
    await db.schema.dropTable(table).execute();
  }
}
