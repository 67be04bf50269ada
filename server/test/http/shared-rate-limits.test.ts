import type { FastifyRateLimitOptions, FastifyRateLimitStore as Store } from '@fastify/rate-limit';
import { type Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/db-plugin';
import type { Database } from '../../src/db/schema';
import {
  counterKey,
  postgresRateLimitStore,
  removeEndedCounters,
} from '../../src/http/shared-rate-limit-store';
import { createPostgresDatabase, createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';

const RELAY_KEY = '1234567890:shared-limits';
const MINUTE = 60_000;

type Counted = { current: number; ttl: number };

const NO_OPTIONS = {} as FastifyRateLimitOptions;

function counterOf(db: Kysely<Database>, name: string): Store {
  const Counters = postgresRateLimitStore(db);
  return new Counters(NO_OPTIONS).child({ counter: name } as unknown as FastifyRateLimitOptions);
}

function call(store: Store, method: 'incr' | 'read' | 'decr', key: string, timeWindow = MINUTE) {
  return new Promise<Counted>((done, fail) => {
    store[method]!(key, (error, result) => (error ? fail(error) : done(result!)), timeWindow, 10);
  });
}

/** Two servers on one PostgreSQL database: a client's requests count once, whichever server takes them. */
describe.runIf(currentTestDb() === 'postgres')('rate limits shared by the servers of one database', () => {
  let database: Awaited<ReturnType<typeof createPostgresDatabase>>;
  let servers: [TestApp, TestApp];
  let otherPool: Kysely<Database>;
  let address = 0;
  const nextAddress = () => `203.0.113.${++address}`;

  beforeAll(async () => {
    database = await createPostgresDatabase();
    const start = () => createTestApp({ databaseUrl: database.url, settings: { botRelayKey: RELAY_KEY } });
    // One after the other: both would apply the migrations of a fresh database at once.
    servers = [await start(), await start()];
    otherPool = (await openDatabase(database.url, '')).db;
  });

  afterAll(async () => {
    await Promise.all((servers ?? []).map((server) => server?.close()));
    await otherPool?.destroy();
    await database?.drop();
  });

  it.each([
    {
      limit: 'a route limit (crash reports)',
      max: 60,
      request: { method: 'POST', url: '/local/crash-reports', payload: { fatal: false, message: 'm' } },
      allowed: 204,
    },
    {
      limit: "a handler's limit (relay reads)",
      max: 60,
      request: { method: 'GET', url: `/bot${RELAY_KEY}/getMe` },
      allowed: 200,
    },
  ] as const)(
    '$limit: one address reaches it once across both servers, and then on each',
    async ({ max, request, allowed }) => {
      const remoteAddress = nextAddress();
      const send = (server: TestApp) => server.app.inject({ ...request, remoteAddress });
      const statuses: number[] = [];
      for (let i = 0; i < max; i++) statuses.push((await send(servers[i % 2]!)).statusCode);
      expect(statuses).toEqual(Array(max).fill(allowed));
      expect((await send(servers[0])).statusCode).toBe(429);
      expect((await send(servers[1])).statusCode).toBe(429);
      // Another address counts on its own.
      expect((await servers[1].app.inject({ ...request, remoteAddress: nextAddress() })).statusCode).toBe(
        allowed,
      );
    },
  );

  it('two limits of one address do not add to each other', async () => {
    const remoteAddress = nextAddress();
    for (let i = 0; i < 60; i++) {
      await servers[i % 2]!.app.inject({
        method: 'POST',
        url: '/local/crash-reports',
        payload: { fatal: false, message: 'm' },
        remoteAddress,
      });
    }
    const read = await servers[0].app.inject({ method: 'GET', url: `/bot${RELAY_KEY}/getMe`, remoteAddress });
    expect(read.statusCode).toBe(200);
  });

  it('counts that arrive at once through two connection pools are each counted once', async () => {
    const [a, b] = [counterOf(servers[0].app.db, 'at-once'), counterOf(otherPool, 'at-once')];
    const counted = await Promise.all(
      Array.from({ length: 60 }, (_, i) => call(i % 2 === 0 ? a : b, 'incr', 'one client')),
    );
    expect(counted.map((c) => c.current).sort((x, y) => x - y)).toEqual(
      Array.from({ length: 60 }, (_, i) => i + 1),
    );
    for (const { ttl } of counted) expect(ttl).toBeGreaterThan(0);
    for (const { ttl } of counted) expect(ttl).toBeLessThanOrEqual(MINUTE);
  });

  it('a window that has ended starts again from one, and a give-back keeps the window', async () => {
    const store = counterOf(servers[0].app.db, 'windows');
    await call(store, 'incr', 'k');
    await call(store, 'incr', 'k');
    expect((await call(store, 'read', 'k')).current).toBe(2);
    const given = await call(store, 'decr', 'k');
    expect(given.current).toBe(1);
    expect(given.ttl).toBeGreaterThan(0);
    expect((await call(store, 'decr', 'k')).current).toBe(0);
    expect((await call(store, 'decr', 'k')).current).toBe(0);

    await call(store, 'incr', 'k');
    await sql`UPDATE rate_limit_counters SET window_ends_at = window_ends_at - ${2 * MINUTE}
      WHERE key = ${counterKey('windows', 'k')}`.execute(otherPool);
    expect(await call(store, 'read', 'k')).toEqual({ current: 0, ttl: 0 });
    expect(await call(store, 'decr', 'k')).toEqual({ current: 0, ttl: 0 });
    const fresh = await call(store, 'incr', 'k');
    expect(fresh.current).toBe(1);
    expect(fresh.ttl).toBeGreaterThan(MINUTE / 2);
  });

  it('the same key under two counter names counts twice, and ended windows are swept', async () => {
    const [first, second] = [counterOf(otherPool, 'first'), counterOf(otherPool, 'second')];
    expect((await call(first, 'incr', 'same key')).current).toBe(1);
    expect((await call(second, 'incr', 'same key')).current).toBe(1);
    await call(second, 'incr', 'ended');
    await sql`UPDATE rate_limit_counters SET window_ends_at = window_ends_at - ${2 * MINUTE}
      WHERE key = ${counterKey('second', 'ended')}`.execute(otherPool);
    const before = await sql<{ n: number }>`SELECT count(*)::int AS n FROM rate_limit_counters`.execute(
      otherPool,
    );
    await removeEndedCounters(otherPool);
    const after = await sql<{ n: number }>`SELECT count(*)::int AS n FROM rate_limit_counters`.execute(
      otherPool,
    );
    expect(after.rows[0]!.n).toBe(before.rows[0]!.n - 1);
    expect((await call(first, 'read', 'same key')).current).toBe(1);
  });

  it('refuses a limiter with neither a route nor a counter name', () => {
    const Counters = postgresRateLimitStore(otherPool);
    expect(() =>
      new Counters(NO_OPTIONS).child({ routeInfo: {} } as unknown as FastifyRateLimitOptions),
    ).toThrow(/counter name/);
  });
});
