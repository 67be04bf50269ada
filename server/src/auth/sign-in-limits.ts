import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientAddress, countOf, createLimiter, type Limit, type LimitResult } from '../http/rate-limit';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Counted, never refused: the plugin needs a maximum, this one is never reached. */
const UNCAPPED = Number.MAX_SAFE_INTEGER;

/**
 * Wrong passwords stop an address, and an account at one address; they never stop an account at an
 * address that has not failed, or anyone could lock anyone out. Across addresses, an account's wrong
 * passwords slow every new attempt on it instead, one at a time (see `failureDelayMs`), except from a
 * browser that signed in to it lately (its device token), whose own failures are counted instead. A right
 * password gives its attempt back, so people who sign in normally never meet the limits.
 */
export const SIGN_IN_LIMITS = {
  failuresPerAddress: { max: 30, timeWindow: 15 * MINUTE },
  failuresPerAccountAtAddress: { max: 10, timeWindow: 15 * MINUTE },
  /** The failures from every address that set the account's delay. */
  failuresPerAccount: { max: UNCAPPED, timeWindow: 15 * MINUTE },
  /** Past these, a device token is no better than none until its window ends: a stolen one buys little. */
  failuresPerDevice: { max: 10, timeWindow: 15 * MINUTE },
  signUpsPerAddress: { max: 10, timeWindow: 60 * MINUTE },
  /** An address that signed in to an account (or opened it) lately is not slowed by others' failures. */
  knownAddresses: { max: UNCAPPED, timeWindow: 30 * DAY },
} as const satisfies Record<string, Limit>;

/** Failures that cost nothing; after them each attempt waits, twice as long each time. */
const PROMPT_FAILURES = 2;
const MAX_DOUBLINGS = 4;
/**
 * Attempts held at once by this process. An account has at most one, so a guesser with many addresses
 * tries at most one password per delay against it; this bounds the sockets held for all of them.
 */
const MAX_HELD_ATTEMPTS = 100;

/** How long an attempt on an account waits, given the account's failures before it in the window. */
export function failureDelayMs(failuresBefore: number, slowDownMs: number): number {
  if (failuresBefore < PROMPT_FAILURES) return 0;
  return slowDownMs * 2 ** Math.min(MAX_DOUBLINGS, failuresBefore - PROMPT_FAILURES);
}

function emailOf(request: FastifyRequest): string {
  const value = (request.body as Record<string, unknown> | undefined)?.email;
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

function accountAtAddress(request: FastifyRequest): string {
  return `${emailOf(request)}\n${clientAddress(request)}`;
}

/** The attempt may not go ahead: the seconds to wait. */
export interface RefusedAttempt {
  retryAfter: number;
}

/** The attempt has waited what it had to; the caller checks the password and says how it went. */
export interface AdmittedAttempt {
  retryAfter: null;
  succeeded(): Promise<void>;
  failed(): Promise<void>;
}

export interface SignInLimits {
  /**
   * Counts a sign-in attempt against its address and its account there (the form's e-mail), and waits.
   * `device` is the key of the request's device token for that account, when it has a valid one.
   */
  attempt(request: FastifyRequest, device?: string | null): Promise<RefusedAttempt | AdmittedAttempt>;
  /** Counts a sign-up against its address; answers the seconds to wait when it is over the limit. */
  signUp(request: FastifyRequest): Promise<number | null>;
  /** The sign-up was refused before anything was made (a malformed form): it gives back what it counted. */
  signUpNotMade(request: FastifyRequest): Promise<void>;
  /** The sign-up made its account: its address is one the account knows. */
  signedUp(request: FastifyRequest): Promise<void>;
}

function over(result: LimitResult): boolean {
  return !result.isAllowed && result.isExceeded;
}

function waitOf(result: LimitResult): number {
  return result.isAllowed ? 1 : Math.max(1, result.ttlInSeconds);
}

export interface SignInLimitOptions {
  /** Multiplies the per-address limits. */
  addressScale: number;
  /** The first delay of `failureDelayMs`. */
  slowDownMs: number;
  /** No attempt is held longer. */
  maxHoldMs: number;
  maxHeldAttempts?: number;
}

export function createSignInLimits(
  app: FastifyInstance,
  { addressScale, slowDownMs, maxHoldMs, maxHeldAttempts = MAX_HELD_ATTEMPTS }: SignInLimitOptions,
): SignInLimits {
  const scaled = (limit: Limit) => ({ max: limit.max * addressScale, timeWindow: limit.timeWindow });
  const perAddress = createLimiter(app, 'failuresPerAddress', scaled(SIGN_IN_LIMITS.failuresPerAddress));
  const atAddress = createLimiter(app, 'failuresPerAccountAtAddress', {
    ...SIGN_IN_LIMITS.failuresPerAccountAtAddress,
    keyGenerator: accountAtAddress,
  });
  const perAccount = createLimiter(app, 'failuresPerAccount', {
    ...SIGN_IN_LIMITS.failuresPerAccount,
    keyGenerator: emailOf,
  });
  const known = createLimiter(app, 'knownAddresses', {
    ...SIGN_IN_LIMITS.knownAddresses,
    keyGenerator: accountAtAddress,
  });
  const deviceOf = new WeakMap<FastifyRequest, string>();
  const perDevice = createLimiter(app, 'failuresPerDevice', {
    ...SIGN_IN_LIMITS.failuresPerDevice,
    keyGenerator: (request) => deviceOf.get(request) ?? '',
  });
  const signUps = createLimiter(app, 'signUpsPerAddress', scaled(SIGN_IN_LIMITS.signUpsPerAddress));
  const held = new Set<string>();

  const giveBack = async (request: FastifyRequest) => {
    await perAddress(request, { refund: true });
    await atAddress(request, { refund: true });
  };

  return {
    async attempt(request, device = null) {
      // A stopped address counts nothing more, so no flood from it reaches any account's counts.
      const address = await perAddress(request);
      if (over(address)) return { retryAfter: waitOf(address) };
      const here = await atAddress(request);
      if (over(here)) return { retryAfter: waitOf(here) };

      // Counted before the password is checked, like the address, so attempts at once cannot pass its limit.
      if (device) deviceOf.set(request, device);
      const trusted = device ? !over(await perDevice(request)) : false;
      const isKnown = trusted || countOf(await known(request, { increment: false })) > 0;
      const failures = isKnown ? 0 : countOf(await perAccount(request, { increment: false }));
      const holdMs = Math.min(failureDelayMs(failures, slowDownMs), maxHoldMs);
      if (holdMs > 0) {
        const account = emailOf(request);
        if (held.has(account) || held.size >= maxHeldAttempts) {
          await giveBack(request);
          return { retryAfter: Math.ceil(holdMs / 1000) };
        }
        held.add(account);
        try {
          // Before the password is checked, so the time of the answer tells nothing.
          await sleep(holdMs);
        } finally {
          held.delete(account);
        }
      }
      return {
        retryAfter: null,
        async succeeded() {
          await giveBack(request);
          if (device) await perDevice(request, { refund: true });
          await known(request);
        },
        async failed() {
          await perAccount(request);
        },
      };
    },
    async signUp(request) {
      const result = await signUps(request);
      return over(result) ? waitOf(result) : null;
    },
    async signUpNotMade(request) {
      await signUps(request, { refund: true });
    },
    async signedUp(request) {
      await known(request);
    },
  };
}
