import rateLimit, { type CreateRateLimitOptions } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './api-error';
import { COUNTER_NAME, postgresRateLimitStore, removeEndedCounters } from './shared-rate-limit-store';

export interface Limit {
  max: number;
  timeWindow: number;
}

const MINUTE = 60_000;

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

/** Per signed-in account. A generation asks for one upload address. */
export const ACCOUNT_LIMITS = {
  uploadAddresses: { max: 30, timeWindow: 10 * MINUTE },
} as const satisfies Record<string, Limit>;

export function tooManyRequests(after: string): ApiError {
  return new ApiError(429, 'RATE_LIMITED', `Too many requests; try again in ${after}`);
}

const SWEEP_INTERVAL_MS = 10 * MINUTE;

/**
 * On PostgreSQL the counts are kept in the database, so that every server behind a balancer adds to the
 * same ones; SQLite's single server counts in its memory. Nothing is limited until a route or a handler
 * asks for a limit. Needs the database open.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  const shared = app.dbDialect === 'postgres';
  await app.register(rateLimit, {
    global: false,
    // Enough distinct clients that a flood from many addresses does not evict the counters of the others.
    cache: 20_000,
    ...(shared ? { store: postgresRateLimitStore(app.db) } : {}),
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

/** Counts the request against the limiter; answers the seconds to wait when it is over, else null. */
export async function secondsOverLimit(limiter: Limiter, request: FastifyRequest): Promise<number | null> {
  const result = await limiter(request);
  return !result.isAllowed && result.isExceeded ? result.ttlInSeconds : null;
}
