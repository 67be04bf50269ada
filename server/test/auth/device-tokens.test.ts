import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { createDeviceTokens, deviceCookieOptions } from '../../src/auth/device-tokens';

const DAY = 24 * 60 * 60 * 1000;

describe('device tokens', () => {
  const secret = randomBytes(32);

  it('keeps a token for 180 days', () => {
    let now = Date.UTC(2030, 0, 1);
    const tokens = createDeviceTokens(secret, () => now);
    const cookie = tokens.afterSignIn(undefined, 'account-a');
    now += 180 * DAY - 1;
    expect(tokens.valid(cookie).map((token) => token.accountId)).toEqual(['account-a']);
    now += 1;
    expect(tokens.valid(cookie)).toEqual([]);
  });

  it('remembers the 5 accounts signed in to last, the newest first, one token each', () => {
    let now = Date.UTC(2030, 0, 1);
    const tokens = createDeviceTokens(secret, () => now);
    let cookie: string | undefined;
    for (const account of ['a', 'b', 'c', 'd', 'e', 'f', 'b']) {
      now += 1000;
      cookie = tokens.afterSignIn(cookie, account);
    }
    expect(tokens.valid(cookie).map((token) => token.accountId)).toEqual(['b', 'f', 'e', 'd', 'c']);
    const keys = tokens.valid(cookie).map((token) => token.key);
    expect(new Set(keys).size).toBe(5);
  });

  it('accepts a token only as it was written, so that no other spelling counts as another device', () => {
    const tokens = createDeviceTokens(secret);
    const written = tokens.afterSignIn(undefined, 'account-a');
    const [id, time, signature] = written.split('.') as [string, string, string];
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The last character of a 32-byte value carries two bits that decoding drops.
    const spareBits = alphabet[alphabet.indexOf(signature.at(-1) ?? '') ^ 1];
    const respelled = [
      `${id}.${time}.${signature.slice(0, -1)}${spareBits}`,
      `${id}.${time}.${signature.slice(0, 10)}!${signature.slice(10)}`,
      `${id}.${time}.${signature}=`,
      `${id}=.${time}.${signature}`,
      `${id}.0${time}.${signature}`,
    ];
    expect(tokens.valid(written)).toHaveLength(1);
    for (const token of respelled) expect(tokens.valid(token), token).toEqual([]);
  });

  it('drops what does not verify when it writes the cookie again', () => {
    const tokens = createDeviceTokens(secret);
    const other = createDeviceTokens(randomBytes(32));
    const [id, time] = tokens.afterSignIn(undefined, 'a').split('.');
    const junk = ['', 'x', `${id}.${time}`, `${id}.${time}.AAAA`, other.afterSignIn(undefined, 'b'), '%%%'];
    const cookie = tokens.afterSignIn(junk.join('~'), 'c');
    expect(tokens.valid(cookie).map((token) => token.accountId)).toEqual(['c']);
    expect(cookie.split('~')).toHaveLength(1);
  });

  it.each([
    ['https://weave.example', true],
    ['http://127.0.0.1:8787', false],
  ])('is sent to the sign-in pages only, for 180 days, over https only when %s is', (publicUrl, secure) => {
    expect(deviceCookieOptions(publicUrl)).toEqual({
      path: '/oidc-interaction',
      httpOnly: true,
      secure,
      sameSite: 'lax',
      maxAge: 180 * 24 * 60 * 60,
    });
  });
});
