import { type Kysely, SqliteAdapter, sql } from 'kysely';

const isSqlite = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof SqliteAdapter;

// Hearts (one per account and item), items held back from the showcase after reports until an
// operator decides, the author pages' order, and full-text search of the prompts.
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('hearts')
    .addColumn('prediction_id', 'varchar(64)', (col) =>
      col.notNull().references('predictions.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'varchar(64)', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('hearts_pkey', ['prediction_id', 'user_id'])
    .execute();
  await db.schema.createIndex('hearts_user').on('hearts').columns(['user_id', 'prediction_id']).execute();

  // 1 while enough accounts have reported the item and no operator has looked at it.
  await db.schema
    .alterTable('predictions')
    .addColumn('held_for_review', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // When an operator last let the item back: only reports after it count towards holding it again.
  await db.schema.alterTable('predictions').addColumn('review_cleared_at', 'bigint').execute();
  await db.schema
    .createIndex('predictions_author_order')
    .on('predictions')
    .columns(['user_id', 'completed_at', 'id'])
    .execute();
  await db.schema.createIndex('reports_prediction').on('reports').columns(['prediction_id']).execute();
  // Stored feed bodies no longer hold the heart count (the feeds join it on): they are made again.
  await sql`DELETE FROM feed_items`.execute(db);

  if (isSqlite(db)) {
    // The index keeps its own row numbers: a table without an integer key may renumber its rows.
    await sql`CREATE TABLE prediction_search_rows (rowid INTEGER PRIMARY KEY, prediction_id VARCHAR(64) NOT NULL UNIQUE)`.execute(
      db,
    );
    await sql`CREATE VIRTUAL TABLE prediction_search USING fts5(prompt, tokenize = 'porter unicode61 remove_diacritics 2')`.execute(
      db,
    );
    await sql`CREATE TRIGGER prediction_search_insert AFTER INSERT ON predictions BEGIN
      INSERT INTO prediction_search_rows (prediction_id) VALUES (new.id);
      INSERT INTO prediction_search (rowid, prompt)
        SELECT rowid, coalesce(json_extract(new.input_json, '$.prompt'), '') FROM prediction_search_rows WHERE prediction_id = new.id;
    END`.execute(db);
    await sql`CREATE TRIGGER prediction_search_update AFTER UPDATE OF input_json ON predictions BEGIN
      DELETE FROM prediction_search WHERE rowid = (SELECT rowid FROM prediction_search_rows WHERE prediction_id = old.id);
      INSERT INTO prediction_search (rowid, prompt)
        SELECT rowid, coalesce(json_extract(new.input_json, '$.prompt'), '') FROM prediction_search_rows WHERE prediction_id = new.id;
    END`.execute(db);
    await sql`CREATE TRIGGER prediction_search_delete AFTER DELETE ON predictions BEGIN
      DELETE FROM prediction_search WHERE rowid = (SELECT rowid FROM prediction_search_rows WHERE prediction_id = old.id);
      DELETE FROM prediction_search_rows WHERE prediction_id = old.id;
    END`.execute(db);
    await sql`INSERT INTO prediction_search_rows (prediction_id) SELECT id FROM predictions`.execute(db);
    await sql`INSERT INTO prediction_search (rowid, prompt)
      SELECT r.rowid, coalesce(json_extract(p.input_json, '$.prompt'), '')
      FROM prediction_search_rows r JOIN predictions p ON p.id = r.prediction_id`.execute(db);
    return;
  }

  // Accents are folded with the unaccent extension where the server has it and lets us create it;
  // without it the search still stems, and matches accented words only as written.
  await sql`DO $$ BEGIN CREATE EXTENSION IF NOT EXISTS unaccent; EXCEPTION WHEN OTHERS THEN NULL; END $$`.execute(
    db,
  );
  const unaccent = await sql<{
    schema: string;
  }>`SELECT extnamespace::regnamespace::text AS schema FROM pg_extension WHERE extname = 'unaccent'`.execute(
    db,
  );
  const schema = unaccent.rows[0]?.schema;
  const fold = schema ? `SELECT ${schema}.unaccent('${schema}.unaccent'::regdictionary, t)` : 'SELECT t';
  await sql
    .raw(
      `CREATE OR REPLACE FUNCTION weave_search_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE STRICT AS $f$ ${fold} $f$`,
    )
    .execute(db);
  await sql`ALTER TABLE predictions ADD COLUMN search_document tsvector GENERATED ALWAYS AS (to_tsvector('english'::regconfig, weave_search_fold(coalesce((input_json::json) ->> 'prompt', '')))) STORED`.execute(
    db,
  );
  await sql`CREATE INDEX predictions_search ON predictions USING gin (search_document)`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (isSqlite(db)) {
    for (const trigger of [
      'prediction_search_insert',
      'prediction_search_update',
      'prediction_search_delete',
    ])
      await sql.raw(`DROP TRIGGER ${trigger}`).execute(db);
    await sql`DROP TABLE prediction_search`.execute(db);
    await sql`DROP TABLE prediction_search_rows`.execute(db);
  } else {
    await sql`DROP INDEX predictions_search`.execute(db);
    await sql`ALTER TABLE predictions DROP COLUMN search_document`.execute(db);
    await sql`DROP FUNCTION weave_search_fold(text)`.execute(db);
  }
  await db.schema.dropIndex('reports_prediction').execute();
  await db.schema.dropIndex('predictions_author_order').execute();
  await db.schema.alterTable('predictions').dropColumn('review_cleared_at').execute();
  await db.schema.alterTable('predictions').dropColumn('held_for_review').execute();
  await db.schema.dropTable('hearts').execute();
}
