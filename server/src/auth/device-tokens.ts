import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { CookieSerializeOptions } from '@fastify/cookie';
import { loadServerSecret, type SecretPlace } from '../db/server-secrets';
import { INTERACTION_PATH } from './sign-in-provider';

const DAY = 24 * 60 * 60 * 1000;

/** The browser's proof that it signed in to an account lately: its sign-ins are not slowed by others' failures. */
export const DEVICE_COOKIE = 'weave_device';

export const DEVICE_TOKENS = {
  lifetimeMs: 180 * DAY,
  /** Accounts one browser remembers; the one signed in to longest ago is dropped first. */
  accountsPerBrowser: 5,
} as const;

const MAX_ACCOUNT_ID_LENGTH = 200;
const SEPARATOR = '~';

/** A token that verified: its account, and the key its failures are counted under. */
export interface DeviceToken {
  accountId: string;
  key: string;
}

interface ParsedToken extends DeviceToken {
  text: string;
}

export interface DeviceTokens {
  /** The tokens of `cookie` that this deployment issued and that have not expired, newest first. */
  valid(cookie: string | undefined): DeviceToken[];
  /** The cookie's value after a sign-in to `accountId`: a new token for it first, the others' kept. */
  afterSignIn(cookie: string | undefined, accountId: string): string;
}

/** Made once and kept with the other server secrets, so every server accepts every server's tokens. */
export async function loadDeviceTokenSecret(place: SecretPlace): Promise<Buffer> {
  const kept = await loadServerSecret(place, {
    name: 'device-token-secret',
    create: async () => randomBytes(32).toString('base64url'),
  });
  return Buffer.from(kept.trim(), 'base64url');
}

/**
 * A token is `{account id}.{issue time}.{HMAC of both}`: nothing is stored, the account id binds it to one
 * account (an account made again with the same e-mail has a new id), and it ends with its lifetime.
 */
export function createDeviceTokens(secret: Buffer, now: () => number = Date.now): DeviceTokens {
  const mac = (accountId: string, issuedAt: number) =>
    createHmac('sha256', secret).update(`device:${accountId}:${issuedAt}`).digest();

  function parse(text: string): ParsedToken | null {
    const [id, time, signature, ...rest] = text.split('.');
    if (rest.length > 0 || !id || !time || !signature) return null;
    const accountId = Buffer.from(id, 'base64url').toString('utf8');
    const issuedAt = Number.parseInt(time, 36);
    if (!accountId || accountId.length > MAX_ACCOUNT_ID_LENGTH || !Number.isSafeInteger(issuedAt))
      return null;
    // Only the spelling this server writes: base64 decoding skips stray characters and spare bits, and
    // each spelling of one token would otherwise be counted as a device of its own.
    if (Buffer.from(accountId, 'utf8').toString('base64url') !== id || issuedAt.toString(36) !== time)
      return null;
    if (now() - issuedAt >= DEVICE_TOKENS.lifetimeMs) return null;
    const expected = Buffer.from(mac(accountId, issuedAt).toString('base64url'));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    return { accountId, key: signature, text };
  }

  function parseAll(cookie: string | undefined): ParsedToken[] {
    const tokens: ParsedToken[] = [];
    // A cookie longer than any this server writes is read no further than one it could have written.
    for (const text of (cookie ?? '').split(SEPARATOR).slice(0, DEVICE_TOKENS.accountsPerBrowser)) {
      const token = parse(text);
      if (token && !tokens.some((kept) => kept.accountId === token.accountId)) tokens.push(token);
    }
    return tokens;
  }

  return {
    valid(cookie) {
      return parseAll(cookie).map(({ accountId, key }) => ({ accountId, key }));
    },
    afterSignIn(cookie, accountId) {
      const issuedAt = now();
      const fresh = [
        Buffer.from(accountId, 'utf8').toString('base64url'),
        issuedAt.toString(36),
        mac(accountId, issuedAt).toString('base64url'),
      ].join('.');
      const others = parseAll(cookie)
        .filter((token) => token.accountId !== accountId)
        .map((token) => token.text);
      return [fresh, ...others].slice(0, DEVICE_TOKENS.accountsPerBrowser).join(SEPARATOR);
    },
  };
}

/** Sent back only to the sign-in pages, never to the API or to scripts. */
export function deviceCookieOptions(publicUrl: string): CookieSerializeOptions {
  return {
    path: INTERACTION_PATH,
    httpOnly: true,
    secure: new URL(publicUrl).protocol === 'https:',
    sameSite: 'lax',
    maxAge: DEVICE_TOKENS.lifetimeMs / 1000,
  };
}
