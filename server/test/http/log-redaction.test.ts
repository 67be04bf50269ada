/*
 * Checks `redactedUrl`, which takes a request address and returns the form that may be logged. One
 * table fixes the exact output, including addresses that must come back unchanged; the other tries
 * many spellings of one parameter and asks only that its value is gone and a mask is present.
 */
import { describe, expect, it } from 'vitest';
import { redactedUrl } from '../../src/http/log-redaction';

describe('request addresses in the log', () => {
  // The mask keeps its brackets in the path but is percent-encoded in the query, as
  // `%5Bredacted%5D`. Parameter names keep their spelling, and neighbouring parameters such as
  // `limit=5` stay readable.
  it.each([
    ['/botlocal-relay-key/sendMessage', '/bot[redacted]/sendMessage'],
    ['/botSECRET/getUpdates?timeout=50', '/bot[redacted]/getUpdates?timeout=50'],
    ['/console?key=operator-secret&limit=5', '/console?key=%5Bredacted%5D&limit=5'],
    ['/uploads/put/abcdefgh?expires=1&sig=c2ln', '/uploads/put/abcdefgh?expires=1&sig=%5Bredacted%5D'],
    ['/auth-callback.html?code=abc&state=s1', '/auth-callback.html?code=%5Bredacted%5D&state=s1'],
    ['/oidc/session/end?id_token_hint=eyJ.x.y', '/oidc/session/end?id_token_hint=%5Bredacted%5D'],
    ['/v1/users/me?access_token=eyJ.a.b', '/v1/users/me?access_token=%5Bredacted%5D'],
    [
      '/oidc/token?refresh_token=r1&grant_type=refresh_token',
      '/oidc/token?refresh_token=%5Bredacted%5D&grant_type=refresh_token',
    ],
    ['/x?Access_Token=eyJ.a.b', '/x?Access_Token=%5Bredacted%5D'],
    ['/v1/predictions/latest?offset=0&limit=40', '/v1/predictions/latest?offset=0&limit=40'],
    ['/v1/users/me', '/v1/users/me'],
    ['/v1/bots/key', '/v1/bots/key'],
  ])('%s is logged as %s', (url, logged) => {
    expect(redactedUrl(url)).toBe(logged);
  });

  // The name is repeated, bracketed, dotted, in capitals, padded or percent-encoded: `%6B%65%79`
  // is `key` once decoded.
  it.each([
    '/console?key=op-secret&key=op-secret2',
    '/console?key[]=op-secret',
    '/console?key[]=op-secret&key[]=op-secret2',
    '/console?key%5B%5D=op-secret',
    '/console?key[0]=op-secret&key[1]=op-secret2',
    '/console?key[a]=op-secret',
    '/console?key.a=op-secret',
    '/console?KEY=op-secret',
    '/console?k%65y=op-secret',
    '/console?%6B%65%79=op-secret',
    '/console?%20key=op-secret',
    '/console?key%00=op-secret',
    '/console?limit=5&key=op-secret&key[]=op-secret2&Key%5B%5D=op-secret3',
    '/console?key=op%2Dsecret',
  ])('masks the console key of %s in every form it takes', (url) => {
    const logged = redactedUrl(url);
    // Decoding comes first because `op%2Dsecret` left unmasked would not match the pattern as it
    // stands.
    expect(decodeURIComponent(logged)).not.toMatch(/op-secret/);
    expect(logged).toContain('%5Bredacted%5D');
  });
});
