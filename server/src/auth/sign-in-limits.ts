import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createLimiter, type Limit } from '../http/rate-limit';

const MINUTE = 60_000;

/**
 * Wrong passwords are counted per client address and per account, new accounts per address. A right
 * password gives its attempt back, so people who sign in normally never meet the limits; a guesser is
 * slowed after a couple of failures and stopped for the rest of the window after a few more.
 */
export const SIGN_IN_LIMITS = {
  failuresPerAddress: { max: 30, timeWindow: 15 * MINUTE },
  failuresPerAccount: { max: 10, timeWindow: 15 * MINUTE },
  signUpsPerAddress: { max: 10, timeWindow: 60 * MINUTE },
} as const satisfies Record<string, Limit>;

/** Failures that are answered at once; after them each answer waits, twice as long each time. */
const PROMPT_FAILURES = 2;
const MAX_DOUBLINGS = 4;

/** How long the answer to a wrong password waits, given the failures before it in the window. */
export function failureDelayMs(failuresBefore: number, slowDownMs: number): number {
  if (failuresBefore < PROMPT_FAILURES) return 0;
  return slowDownMs * 2 ** Math.min(MAX_DOUBLINGS, failuresBefore - PROMPT_FAILURES);
}

function emailOf(request: FastifyRequest): string {
  const value = (request.body as Record<string, unknown> | undefined)?.email;
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export interface SignInAttempt {
  /** Seconds until the address or the account may try again; null when this attempt may go ahead. */
  retryAfter: number | null;
  /** Wrong passwords for this account in the current window before this attempt. */
  failuresBefore: number;
}

export interface SignInLimits {
  /** Counts a sign-in attempt against its address and its account (the form's e-mail). */
  attempt(request: FastifyRequest): Promise<SignInAttempt>;
  /** The attempt was right: it gives back what it counted. */
  succeeded(request: FastifyRequest): Promise<void>;
  /** Counts a sign-up against its address; answers the seconds to wait when it is over the limit. */
  signUp(request: FastifyRequest): Promise<number | null>;
  /** The sign-up was refused before anything was made (a malformed form): it gives back what it counted. */
  signUpNotMade(request: FastifyRequest): Promise<void>;
  /** How long the answer to a wrong password waits. */
  delayMs(failuresBefore: number): number;
}

export function createSignInLimits(
  app: FastifyInstance,
  { addressScale, slowDownMs }: { addressScale: number; slowDownMs: number },
): SignInLimits {
  const scaled = (limit: Limit) => ({ max: limit.max * addressScale, timeWindow: limit.timeWindow });
  const perAddress = createLimiter(app, 'failuresPerAddress', scaled(SIGN_IN_LIMITS.failuresPerAddress));
  const perAccount = createLimiter(app, 'failuresPerAccount', {
    ...SIGN_IN_LIMITS.failuresPerAccount,
    keyGenerator: (request) => emailOf(request),
  });
  const signUps = createLimiter(app, 'signUpsPerAddress', scaled(SIGN_IN_LIMITS.signUpsPerAddress));

  return {
    async attempt(request) {
      const address = await perAddress(request);
      const account = await perAccount(request);
      const waits = [address, account].flatMap((r) => (!r.isAllowed && r.isExceeded ? [r.ttlInSeconds] : []));
      const failuresBefore = account.isAllowed ? 0 : Math.max(0, account.max - account.remaining - 1);
      return { retryAfter: waits.length > 0 ? Math.max(...waits, 1) : null, failuresBefore };
    },
    async succeeded(request) {
      await perAddress(request, { refund: true });
      await perAccount(request, { refund: true });
    },
    async signUp(request) {
      const result = await signUps(request);
      return !result.isAllowed && result.isExceeded ? Math.max(1, result.ttlInSeconds) : null;
    },
    async signUpNotMade(request) {
      await signUps(request, { refund: true });
    },
    delayMs: (failuresBefore) => failureDelayMs(failuresBefore, slowDownMs),
  };
}
