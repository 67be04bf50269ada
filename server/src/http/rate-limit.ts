import rateLimit, { type CreateRateLimitOptions, normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './api-error';
import { memoryRateLimitStore } from './memory-rate-limit-store';
import { COUNTER_NAME, postgresRateLimitStore, removeEndedCounters } from './shared-rate-limit-store';

export interface Limit {
  max: number;
  timeWindow: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Who a per-address limit counts: an IPv4 address (an IPv4-mapped IPv6 one as IPv4), or the /64 of an
 * IPv6 one, since a single client is handed a whole /64 and may send from any address in it.
 */
export function clientAddress(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/**
 * Anonymous sinks, per client address. Far above what one app sends (a few events a minute, a crash
 * report now and then), far below what fills a sink's kept window in minutes.
 */
export const SINK_LIMITS = {
  crashReports: { max: 60, timeWindow: MINUTE },
  analyticsEvents: { max: 600, timeWindow: MINUTE },
  liveLogLines: { max: 120, timeWindow: MINUTE },
  /** getMe and getUpdates: a client polls about twice a minute. */
  relayReads: { max: 60, timeWindow: MINUTE },
} as const satisfies Record<string, Limit>;

/**
 * A sink's limit for this deployment: `scale` clients' worth per address, for deployments whose
 * clients reach the server from few addresses (a carrier's NAT, one test machine).
 */
export function sinkLimit(name: keyof typeof SINK_LIMITS, scale: number): Limit {
  const limit = SINK_LIMITS[name];
  return { max: limit.max * scale, timeWindow: limit.timeWindow };
}

/**
 * Per signed-in account, on the routes that write. A generation asks for one upload address and
 * registers the device for its notice once; the others are things a person does by hand.
 */
export const ACCOUNT_LIMITS = {
  uploadAddresses: { max: 30, timeWindow: 10 * MINUTE },
  pushSubscriptions: { max: 30, timeWindow: 10 * MINUTE },
  supportTickets: { max: 10, timeWindow: HOUR },
  shares: { max: 30, timeWindow: HOUR },
  reports: { max: 30, timeWindow: HOUR },
  documentWrites: { max: 60, timeWindow: HOUR },
  /** A heart is a tap, and a tap again takes it back: a quick reader's whole session fits. */
  hearts: { max: 300, timeWindow: HOUR },
  /** Hiding, showing again and deleting one's own creations. */
  ownItemChanges: { max: 120, timeWindow: HOUR },
} as const satisfies Record<string, Limit>;

/**
 * A route's limit per signed-in account, for its `config.rateLimit`; counted after the token is
 * checked (the route's own `onRequest` runs first), answered as the contract's 429.
 */
export function accountLimit(name: keyof typeof ACCOUNT_LIMITS) {
  return { ...ACCOUNT_LIMITS[name], keyGenerator: (request: FastifyRequest) => request.userId };
}

export function tooManyRequests(after: string): ApiError {
  return new ApiError(429, 'RATE_LIMITED', `Too many requests; try again in ${after}`);
}

const SWEEP_INTERVAL_MS = 10 * MINUTE;

/**
 * On PostgreSQL the counts are kept in the database, so that every server behind a balancer adds to the
 * same ones; SQLite's single server counts in its memory. Neither drops a count before its window ends.
 * Nothing is limited until a route or a handler asks for a limit; a limit without a key of its own
 * counts per client address. Needs the database open.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  const shared = app.dbDialect === 'postgres';
  await app.register(rateLimit, {
    global: false,
    store: shared ? postgresRateLimitStore(app.db) : memoryRateLimitStore(),
    keyGenerator: clientAddress,
    errorResponseBuilder: (_request, context) => tooManyRequests(context.after),
  });
  if (shared) {
    const timer = setInterval(() => {
      removeEndedCounters(app.db).catch((error) =>
        app.log.error({ err: error }, 'rate-limit cleanup failed'),
      );
    }, SWEEP_INTERVAL_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
}

/** A limiter for a handler to call; `counter` names its counts, the same in every server. */
export function createLimiter(
  app: FastifyInstance,
  counter: string,
  options: CreateRateLimitOptions,
): Limiter {
  const named: CreateRateLimitOptions & { [COUNTER_NAME]: string } = { ...options, [COUNTER_NAME]: counter };
  return app.createRateLimit(named);
}

export type Limiter = ReturnType<FastifyInstance['createRateLimit']>;
export type LimitResult = Awaited<ReturnType<Limiter>>;

/** The requests counted in the current window (the one just counted included). */
export function countOf(result: LimitResult): number {
  return result.isAllowed ? 0 : result.max - result.remaining;
}

/** Counts the request against the limiter; answers the seconds to wait when it is over, else null. */
export async function secondsOverLimit(limiter: Limiter, request: FastifyRequest): Promise<number | null> {
  const result = await limiter(request);
  return !result.isAllowed && result.isExceeded ? result.ttlInSeconds : null;
}
