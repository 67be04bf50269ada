import type { Kysely } from 'kysely';

// The feeds read finished public predictions already in the shape they send, and in index order.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('feed_items')
    .addColumn('prediction_id', 'varchar(64)', (col) =>
      col.primaryKey().references('predictions.id').onDelete('cascade'),
    )
    // The prediction's JSON as the feeds send it, without its author (who may change their name).
    .addColumn('body', 'text', (col) => col.notNull())
    .execute();
  // Ends with the latest feed's whole order, so a page is read off the index without a sort.
  await db.schema
    .createIndex('predictions_public_order')
    .on('predictions')
    .columns(['status', 'show_in_public_showcase', 'completed_at', 'id'])
    .execute();
  await db.schema.dropIndex('predictions_feed').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createIndex('predictions_feed')
    .on('predictions')
    .columns(['status', 'show_in_public_showcase', 'completed_at'])
    .execute();
  await db.schema.dropIndex('predictions_public_order').execute();
  await db.schema.dropTable('feed_items').execute();
}
