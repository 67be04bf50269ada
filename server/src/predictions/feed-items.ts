import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { authorJson, type PredictionWithAuthor, storedFeedBody } from './prediction-json';

export type FeedItemsTables = {
  feed_items: {
    prediction_id: string;
    /** `storedFeedBody` of the prediction, as JSON text. */
    body: string;
  };
};

export type FeedTables = Database & FeedItemsTables;

/** One item of a feed page as the query reads it: the stored body, or null until one is stored. */
export interface FeedRow {
  id: string;
  user_id: string;
  author_name: string;
  author_picture: string | null;
  /** Hearts change after the body is stored, so they are read from the prediction's row. */
  heart_count: number;
  body: string | null;
}

/** Which of a page's items the caller has hearted, for a signed-in caller; null for anyone else. */
export type HeartedLookup = ((ids: string[]) => Promise<ReadonlySet<string>>) | null;

/**
 * A feed page as JSON text. A finished public prediction does not change, so its JSON is made once,
 * stored, and from then on read as it is sent: no parsing of its columns and no serialising again,
 * only its hearts and its author (who may rename) joined on. Items without a stored body (the first
 * time a feed lists them) are made from their rows and stored. "heartedByMe" is false for a caller
 * who is not signed in.
 */
export async function feedPageJson(
  db: Kysely<FeedTables>,
  rows: readonly FeedRow[],
  fullRows: (ids: string[]) => Promise<PredictionWithAuthor[]>,
  heartedBy: HeartedLookup = null,
): Promise<string> {
  const missing = rows.filter((row) => row.body === null).map((row) => row.id);
  const made = new Map<string, string>();
  if (missing.length > 0) {
    for (const row of await fullRows(missing)) made.set(row.id, JSON.stringify(storedFeedBody(row)));
    await db
      .insertInto('feed_items')
      .values([...made].map(([prediction_id, body]) => ({ prediction_id, body })))
      .onConflict((oc) => oc.column('prediction_id').doNothing())
      .execute();
  }
  const hearted = heartedBy && rows.length > 0 ? await heartedBy(rows.map((row) => row.id)) : null;
  // A page has a few authors for many items, each read from the same row of the one query.
  const authors = new Map<string, string>();
  const items: string[] = [];
  for (const row of rows) {
    const body = row.body ?? made.get(row.id);
    // A prediction removed between the two reads is left out.
    if (body === undefined) continue;
    let author = authors.get(row.user_id);
    if (author === undefined) {
      author = JSON.stringify(authorJson(row));
      authors.set(row.user_id, author);
    }
    const mine = hearted?.has(row.id) === true;
    items.push(
      `${body.slice(0, -1)},"heartCount":${Number(row.heart_count)},"heartedByMe":${mine},"user":${author}}`,
    );
  }
  return `[${items.join(',')}]`;
}
