import { createHash } from 'node:crypto';
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The name a limiter made with `createRateLimit` counts under; a route's limit counts under its route. */
export const COUNTER_NAME = 'counter';

/** The row of a client's count: hashed, so the table keeps no address or e-mail in the clear. */
export function counterKey(name: string, key: string): string {
  return createHash('sha256').update(`${name}\n${key}`).digest('hex');
}

/**
 * Every server's clock is the database's, so a window ends at the same moment for all of them; one
 * moment per statement.
 */
const NOW_MS = sql<number>`(extract(epoch from statement_timestamp()) * 1000)::bigint`;

/**
 * Counts in one PostgreSQL table, so every server behind a balancer adds to the same count: each count
 * is one atomic upsert that starts a new window once the old one has ended. Windows are fixed, as in
 * the plugin's in-memory store; extending them while exceeded is not supported.
 */
export function postgresRateLimitStore(db: Kysely<Database>) {
  async function answer(
    callback: Callback,
    query: Promise<{ rows: { count: number | string; ttl: number | string }[] }>,
  ) {
    try {
      const row = (await query).rows[0];
      callback(null, row ? { current: Number(row.count), ttl: Number(row.ttl) } : { current: 0, ttl: 0 });
    } catch (error) {
      callback(error as Error);
    }
  }

  class Store implements FastifyRateLimitStore {
    constructor(
      options: FastifyRateLimitOptions,
      private readonly name = '',
    ) {
      const extending = options as { continueExceeding?: boolean; exponentialBackoff?: boolean };
      if (extending.continueExceeding || extending.exponentialBackoff) {
        throw new Error('the shared rate-limit store keeps fixed windows only');
      }
    }

    private keyOf(key: string): string {
      return counterKey(this.name, key);
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      void answer(
        callback,
        sql<{ count: number; ttl: number }>`
          INSERT INTO rate_limit_counters AS c (key, count, window_ends_at)
          VALUES (${this.keyOf(key)}, 1, ${NOW_MS} + ${timeWindow})
          ON CONFLICT (key) DO UPDATE SET
            count = CASE WHEN c.window_ends_at <= ${NOW_MS} THEN 1 ELSE c.count + 1 END,
            window_ends_at = CASE WHEN c.window_ends_at <= ${NOW_MS}
              THEN excluded.window_ends_at ELSE c.window_ends_at END
          RETURNING c.count, c.window_ends_at - ${NOW_MS} AS ttl`.execute(db),
      );
    }

    read(key: string, callback: Callback): void {
      void answer(
        callback,
        sql<{ count: number; ttl: number }>`
          SELECT count, window_ends_at - ${NOW_MS} AS ttl FROM rate_limit_counters
          WHERE key = ${this.keyOf(key)} AND window_ends_at > ${NOW_MS}`.execute(db),
      );
    }

    /** Gives back one count of the current window, never going below none. */
    decr(key: string, callback: Callback): void {
      void answer(
        callback,
        sql<{ count: number; ttl: number }>`
          UPDATE rate_limit_counters SET count = GREATEST(count - 1, 0)
          WHERE key = ${this.keyOf(key)} AND window_ends_at > ${NOW_MS}
          RETURNING count, window_ends_at - ${NOW_MS} AS ttl`.execute(db),
      );
    }

    child(routeOptions: FastifyRateLimitOptions & { routeInfo?: { method?: string; url?: string } }): Store {
      const named = (routeOptions as Record<string, unknown>)[COUNTER_NAME];
      const route = routeOptions.routeInfo;
      const name = typeof named === 'string' ? named : route?.url ? `${route.method} ${route.url}` : null;
      // Two unnamed limiters would add to each other's counts.
      if (name === null) throw new Error('a limiter shared between servers needs a counter name');
      return new Store(routeOptions, name);
    }
  }
  return Store;
}

/** Removes the counters whose window has ended; a new request starts its window afresh anyway. */
export async function removeEndedCounters(db: Kysely<Database>): Promise<void> {
  await sql`DELETE FROM rate_limit_counters WHERE window_ends_at <= ${NOW_MS}`.execute(db);
}
