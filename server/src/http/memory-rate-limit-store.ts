import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface Count {
  current: number;
  endsAt: number;
}

/**
 * The counts of SQLite's single server, in its memory. The plugin's own store is an LRU of a few
 * thousand keys per limit, so a flood of new keys (e-mails, from one address) pushed out someone else's
 * count and with it the limit. Here a count is never dropped while its window runs; what bounds the
 * memory is that a count of anything but an address (an e-mail, an account) is only taken behind a
 * per-address limit or a signed-in account. Fixed windows, as in the shared store.
 */
export function memoryRateLimitStore(now: () => number = Date.now) {
  class Store implements FastifyRateLimitStore {
    // Kept in the order the windows started: a window that starts again is put at the end, so the
    // ended ones are always at the front (every count of one limit has the same window).
    private readonly counts = new Map<string, Count>();

    constructor(options: FastifyRateLimitOptions) {
      const extending = options as { continueExceeding?: boolean; exponentialBackoff?: boolean };
      if (extending.continueExceeding || extending.exponentialBackoff) {
        throw new Error('the rate-limit store keeps fixed windows only');
      }
    }

    private live(key: string, at: number): Count | undefined {
      const count = this.counts.get(key);
      return count && count.endsAt > at ? count : undefined;
    }

    private sweep(at: number): void {
      for (const [key, count] of this.counts) {
        if (count.endsAt > at) return;
        this.counts.delete(key);
      }
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const at = now();
      this.sweep(at);
      let count = this.live(key, at);
      if (count) count.current += 1;
      else {
        count = { current: 1, endsAt: at + timeWindow };
        this.counts.delete(key);
        this.counts.set(key, count);
      }
      callback(null, { current: count.current, ttl: count.endsAt - at });
    }

    read(key: string, callback: Callback): void {
      const at = now();
      const count = this.live(key, at);
      callback(null, count ? { current: count.current, ttl: count.endsAt - at } : { current: 0, ttl: 0 });
    }

    /** Gives back one count of the current window, never going below none. */
    decr(key: string, callback: Callback): void {
      const at = now();
      const count = this.live(key, at);
      if (!count) {
        callback(null, { current: 0, ttl: 0 });
        return;
      }
      count.current = Math.max(0, count.current - 1);
      callback(null, { current: count.current, ttl: count.endsAt - at });
    }

    child(routeOptions: FastifyRateLimitOptions): Store {
      return new Store(routeOptions);
    }
  }
  return Store;
}
