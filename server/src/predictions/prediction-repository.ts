/*
 * Holds the reads of predictions and their insert. Queries for whole predictions build on
 * `withAuthor`, while the two public feeds build on `publicFinished`, which fetches only the
 * author and the stored body. The feeds and the lookup by id are prepared once and then run with
 * new values; the other queries are built at each call.
 */
import { type Compilable, type Kysely, sql, type Transaction } from 'kysely';
import { type PreparedQuery, prepareQuery } from '../db/prepared-query';
import type { Database, PredictionsTable } from '../db/schema';
import type { FeedItemsTables, FeedRow, FeedTables } from './feed-items';
import type { PredictionWithAuthor } from './prediction-json';

type Executor = Kysely<Database> | Transaction<Database>;

export interface Page {
  offset: number;
  limit: number;
}

export const NSFW_OUTPUT = 'NSFW contents detected!';

export function createPredictionRepository(db: Kysely<Database>) {
  // The inner join means that a prediction whose user row is gone is not found by any query built
  // on this.
  const withAuthor = (executor: Executor = db) =>
    executor
      .selectFrom('predictions')
      .innerJoin('users', 'users.id', 'predictions.user_id')
      .selectAll('predictions')
      .select(['users.name as author_name', 'users.picture as author_picture']);

  // The same connection under a wider type: `withTables` adds `feed_items` for the compiler and
  // changes nothing at run time.
  const feeds: Kysely<FeedTables> = db.withTables<FeedItemsTables>();

  /** The feeds' items: only what a page needs besides the stored body. */
  const publicFinished = (workflows: readonly string[]) => {
    // The left join keeps predictions that have no stored body yet; they come back with `body`
    // null, which tells `feedPageJson` to make it.
    let query = feeds
      .selectFrom('predictions')
      .innerJoin('users', 'users.id', 'predictions.user_id')
      .leftJoin('feed_items', 'feed_items.prediction_id', 'predictions.id')
      .select([
        'predictions.id',
        'predictions.user_id',
        'users.name as author_name',
        'users.picture as author_picture',
        'feed_items.body',
      ])
      .where('predictions.status', '=', 'succeeded')
      .where('predictions.show_in_public_showcase', '=', 1);
    // An empty list means no filter, so every workflow is listed.
    if (workflows.length > 0) query = query.where('predictions.workflow', 'in', workflows);
    return query;
  };

  /**
   * A feed's query for each number of workflows asked for: the feeds are the busiest reads, so each is
   * compiled once. Its values are "offset", "limit", "now" and "w0", "w1", … for the workflows.
   */
  const feedQueries = (
    build: (workflows: readonly string[], slot: <T>(key: string) => T) => Compilable<FeedRow>,
  ) => {
    // Keyed by the number of workflows, since only that changes the SQL text: ['a'] and ['b']
    // share one query with the slot `w0`, while ['a', 'b'] needs a second one with `w0` and `w1`.
    const byCount = new Map<number, PreparedQuery<FeedRow>>();
    return (workflows: readonly string[], values: Record<string, unknown>) => {
      let query = byCount.get(workflows.length);
      if (!query) {
        query = prepareQuery(db, (slot) =>
          build(
            workflows.map((_, i) => slot<string>(`w${i}`)),
            slot,
          ),
        );
        byCount.set(workflows.length, query);
      }
      // This writes into the caller's object, so `latest` and `hot` pass a fresh one on each call.
      workflows.forEach((workflow, i) => {
        values[`w${i}`] = workflow;
      });
      return query(values);
    };
  };

  const latestPage = feedQueries((workflows, slot) =>
    publicFinished(workflows)
      .orderBy('predictions.completed_at', 'desc')
      .orderBy('predictions.id', 'desc')
      .offset(slot<number>('offset'))
      .limit(slot<number>('limit')),
  );

  /** Reactions weigh more the fresher the picture: score = (2·hearts + up − down + 1) / (age in hours + 2). */
  const hotPage = feedQueries((workflows, slot) =>
    publicFinished(workflows)
      .orderBy(
        sql`(2 * predictions.heart_count + predictions.thumbup_count - predictions.thumbdown_count + 1.0) / ((${slot('now')} - predictions.completed_at) / 3600000.0 + 2.0)`,
        'desc',
      )
      .orderBy('predictions.completed_at', 'desc')
      .orderBy('predictions.id', 'desc')
      .offset(slot<number>('offset'))
      .limit(slot<number>('limit')),
  );

  // A job's status check is the most frequent request of all.
  const byId = prepareQuery(db, (slot) => withAuthor().where('predictions.id', '=', slot<string>('id')));

  return {
    async insert(row: PredictionsTable, executor: Executor = db): Promise<void> {
      await executor.insertInto('predictions').values(row).execute();
    },

    async findById(id: string, executor: Executor = db): Promise<PredictionWithAuthor | null> {
      // The prepared query is bound to `db`. Inside a transaction the query must run on the given
      // executor, or it would miss rows that transaction has not committed.
      if (executor === db) return (await byId({ id }))[0] ?? null;
      return (await withAuthor(executor).where('predictions.id', '=', id).executeTakeFirst()) ?? null;
    },

    /** The full rows of `ids`, in no particular order. */
    async findByIds(ids: string[]): Promise<PredictionWithAuthor[]> {
      // An empty list is answered without a query, as `in ()` is not valid SQL in every database.
      return ids.length === 0 ? [] : withAuthor().where('predictions.id', 'in', ids).execute();
    },

    async latest(page: Page, workflows: string[]): Promise<FeedRow[]> {
      return latestPage(workflows, { offset: page.offset, limit: page.limit });
    },

    // `now` is in milliseconds, like `completed_at`. With 3 hearts, 1 thumb up and none down, the
    // score two hours after completion is (6 + 1 − 0 + 1) / (2 + 2) = 2, and after 14 hours 8 / 16
    // = 0.5.
    async hot(page: Page, workflows: string[], now: number): Promise<FeedRow[]> {
      return hotPage(workflows, { offset: page.offset, limit: page.limit, now });
    },

    feeds,

    // Lists the user's predictions in any status, shown in public or not. The id settles equal
    // creation times, so rows keep a fixed order from page to page.
    async ownedBy(userId: string, page: Page): Promise<PredictionWithAuthor[]> {
      return withAuthor()
        .where('predictions.user_id', '=', userId)
        .orderBy('predictions.created_at', 'desc')
        .orderBy('predictions.id', 'desc')
        .offset(page.offset)
        .limit(page.limit)
        .execute();
    },
  };
}

export type PredictionRepository = ReturnType<typeof createPredictionRepository>;
