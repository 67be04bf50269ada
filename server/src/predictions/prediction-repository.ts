/*
 * Reads and writes prediction rows through Kysely, on SQLite or PostgreSQL. The factory closes
 * over one database handle and dialect, and prepares the busiest reads (feeds, search, status
 * check) so that a call supplies just their named values; the remaining reads are built when
 * called. Feed and search reads return light rows holding a stored body that may be null, and
 * apply one public filter: succeeded, shown in the showcase and not held for review. The other
 * reads return full rows with the author's name and picture and leave access checks to the caller.
 */
import { type Compilable, type Kysely, sql, type Transaction } from 'kysely';
import type { DbDialect } from '../db/dialect';
import { type PreparedQuery, prepareQuery } from '../db/prepared-query';
import type { Database, PredictionsTable } from '../db/schema';
import type { FeedItemsTables, FeedRow, FeedTables } from './feed-items';
import type { PredictionWithAuthor } from './prediction-json';
import { postgresTsQuery, sqliteMatch } from './search-terms';

/**
 * Lets a caller pass its open transaction, so a row inserted there rolls back with the rest of
 * that transaction.
 */
type Executor = Kysely<Database> | Transaction<Database>;

/**
 * Rows to skip and rows to return: with a limit of 20, the third page has offset 40. Both go into
 * the SQL as given, so bounds must be checked before they get here.
 */
export interface Page {
  offset: number;
  limit: number;
}

export const NSFW_OUTPUT = 'NSFW contents detected!';

export function createPredictionRepository(db: Kysely<Database>, dialect: DbDialect) {
  // Taking all columns from `predictions` alone keeps the users' `id` from overwriting the
  // prediction's. Because of the inner join, a prediction without a user row is not returned.
  const withAuthor = (executor: Executor = db) =>
    executor
      .selectFrom('predictions')
      .innerJoin('users', 'users.id', 'predictions.user_id')
      .selectAll('predictions')
      .select(['users.name as author_name', 'users.picture as author_picture']);

  // `withTables` widens the types and nothing else: queries still run on the same connection as
  // `db`.
  const feeds: Kysely<FeedTables> = db.withTables<FeedItemsTables>();

  /** The feeds' items: only what a page needs besides the stored body. */
  const publicFinished = (workflows: readonly string[]) => {
    // The left join keeps an item whose body has not been stored; its `body` is then null. Hearts
    // and author are read live here because `storedFeedBody` leaves them out.
    let query = feeds
      .selectFrom('predictions')
      .innerJoin('users', 'users.id', 'predictions.user_id')
      .leftJoin('feed_items', 'feed_items.prediction_id', 'predictions.id')
      .select([
        'predictions.id',
        'predictions.user_id',
        'users.name as author_name',
        'users.picture as author_picture',
        'predictions.heart_count',
        'feed_items.body',
      ])
      .where('predictions.status', '=', 'succeeded')
      .where('predictions.show_in_public_showcase', '=', 1)
      .where('predictions.held_for_review', '=', 0);
    // An empty list means every workflow. The builder is immutable, so the result has to be
    // assigned back or the filter is lost.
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
    // Keyed by count because that is what changes the SQL text: any two workflows give `in (w0,
    // w1)` and share one entry.
    const byCount = new Map<number, PreparedQuery<FeedRow>>();
    return (workflows: readonly string[], values: Record<string, unknown>) => {
      let query = byCount.get(workflows.length);
      if (!query) {
        // Only the number of workflows may shape the query. Using a name from this first request
        // would fix it for later requests with the same count.
        query = prepareQuery(db, (slot) =>
          build(
            workflows.map((_, i) => slot<string>(`w${i}`)),
            slot,
          ),
        );
        byCount.set(workflows.length, query);
      }
      // Writes into the object it is given, so callers pass a fresh one. For `['a', 'b']` it adds
      // w0 = 'a' and w1 = 'b', matching the slots made above.
      workflows.forEach((workflow, i) => {
        values[`w${i}`] = workflow;
      });
      return query(values);
    };
  };

  // The id breaks ties between equal completion times; without it, tied items could change places
  // between pages.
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

  // The public filter still applies, so authors do not find their own private or held items here.
  const authorPage = feedQueries((workflows, slot) =>
    publicFinished(workflows)
      .where('predictions.user_id', '=', slot<string>('author'))
      .orderBy('predictions.completed_at', 'desc')
      .orderBy('predictions.id', 'desc')
      .offset(slot<number>('offset'))
      .limit(slot<number>('limit')),
  );

  /**
   * Best match first (SQLite: FTS5's bm25; PostgreSQL: ts_rank with the document's length counted),
   * then the newest. Only finished public items that no reports hold back are found.
   */
  const searchPage = prepareQuery<FeedRow>(db, (slot) => {
    // Both texts must select the columns of `FeedRow`. The sort directions differ on purpose:
    // FTS5's rank is smaller for a better match, while `ts_rank` is larger.
    const query =
      dialect === 'sqlite'
        ? sql<FeedRow>`SELECT p.id, p.user_id, u.name AS author_name, u.picture AS author_picture, p.heart_count, f.body
          FROM prediction_search s
          JOIN prediction_search_rows r ON r.rowid = s.rowid
          JOIN predictions p ON p.id = r.prediction_id
          JOIN users u ON u.id = p.user_id
          LEFT JOIN feed_items f ON f.prediction_id = p.id
          WHERE prediction_search MATCH ${slot('match')}
            AND p.status = 'succeeded' AND p.show_in_public_showcase = 1 AND p.held_for_review = 0
          ORDER BY s.rank, p.completed_at DESC, p.id DESC
          LIMIT ${slot('limit')} OFFSET ${slot('offset')}`
        : sql<FeedRow>`SELECT p.id, p.user_id, u.name AS author_name, u.picture AS author_picture, p.heart_count, f.body
          FROM predictions p
          CROSS JOIN to_tsquery('english', weave_search_fold(${slot('match')})) q
          JOIN users u ON u.id = p.user_id
          LEFT JOIN feed_items f ON f.prediction_id = p.id
          WHERE p.search_document @@ q
            AND p.status = 'succeeded' AND p.show_in_public_showcase = 1 AND p.held_for_review = 0
          ORDER BY ts_rank(p.search_document, q, 1) DESC, p.completed_at DESC, p.id DESC
          LIMIT ${slot('limit')} OFFSET ${slot('offset')}`;
    // A raw `sql` expression needs the database handle to compile, so it is wrapped to offer the
    // same argument-free `compile` as a built query.
    return { compile: () => query.compile(db) };
  });

  // A job's status check is the most frequent request of all.
  const byId = prepareQuery(db, (slot) => withAuthor().where('predictions.id', '=', slot<string>('id')));

  return {
    async insert(row: PredictionsTable, executor: Executor = db): Promise<void> {
      await executor.insertInto('predictions').values(row).execute();
    },

    async findById(id: string, executor: Executor = db): Promise<PredictionWithAuthor | null> {
      // The prepared query belongs to `db`. Inside a transaction it would read outside it and
      // could miss rows not yet committed, so that case builds its own query.
      if (executor === db) return (await byId({ id }))[0] ?? null;
      return (await withAuthor(executor).where('predictions.id', '=', id).executeTakeFirst()) ?? null;
    },

    /** The full rows of `ids`, in no particular order. */
    async findByIds(ids: string[]): Promise<PredictionWithAuthor[]> {
      // An empty `in ()` is not valid in PostgreSQL, hence the early return. Unknown ids are left
      // out, so the result can be shorter than `ids`.
      return ids.length === 0 ? [] : withAuthor().where('predictions.id', 'in', ids).execute();
    },

    async latest(page: Page, workflows: string[]): Promise<FeedRow[]> {
      return latestPage(workflows, { offset: page.offset, limit: page.limit });
    },

    // Three hearts, one up, none down, four hours old: (6 + 1 - 0 + 1) / (4 + 2) = 1.33; a new
    // item without reactions gets 1 / 2 = 0.5. `now` is in milliseconds, like `completed_at`.
    async hot(page: Page, workflows: string[], now: number): Promise<FeedRow[]> {
      return hotPage(workflows, { offset: page.offset, limit: page.limit, now });
    },

    async byAuthor(authorId: string, page: Page, workflows: string[]): Promise<FeedRow[]> {
      return authorPage(workflows, { author: authorId, offset: page.offset, limit: page.limit });
    },

    /** `terms` as `searchTerms` makes them; none finds nothing. */
    async search(terms: readonly string[], page: Page): Promise<FeedRow[]> {
      if (terms.length === 0) return [];
      // The two engines have different query languages, so the string must match the dialect that
      // chose `searchPage`'s SQL.
      const match = dialect === 'sqlite' ? sqliteMatch(terms) : postgresTsQuery(terms);
      return searchPage({ match, offset: page.offset, limit: page.limit });
    },

    feeds,

    // Includes private, running and failed items, so it is for the owner's eyes. It sorts by
    // creation time because unfinished items have no completion time.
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
