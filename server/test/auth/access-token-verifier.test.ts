/*
 * Runs a table of good, malformed and forged access tokens through `createAccessTokenVerifier` and
 * through jose's `jwtVerify`, and demands the same decision from both. The keys and the shared key
 * set are generated once before the tests, while each case builds its token when it runs, so
 * expiry times are relative to that moment. Both sides are reduced to one string, "accepted" with
 * subject and scope or "refused", so the reason for a refusal is not compared. The last test pins
 * absolute results, since a comparison would also pass if both sides were wrong together.
 */
import { generateKeyPair as generateNodeKeyPair, KeyObject, sign } from 'node:crypto';
import { promisify } from 'node:util';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  type JWK,
  type JWTPayload,
  jwtVerify,
  SignJWT,
} from 'jose';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAccessTokenVerifier } from '../../src/auth/access-token-verifier';

const issuer = 'https://weave.test/oidc';
const audience = 'https://weave.test/v1';
/**
 * JWT times count whole seconds, so the milliseconds are divided and floored: 1_700_000_000_999 ms
 * becomes 1_700_000_000.
 */
const now = () => Math.floor(Date.now() / 1000);

type Signer = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];
let signer: Signer;
let otherSigner: Signer;
let psSigner: Signer;
/**
 * Stays a Node `KeyObject`, unlike the other three, because `rawToken` hands it to Node's `sign`
 * and jose never sees the private half.
 */
let smallKey: KeyObject;
let jwks: { keys: JWK[] };

beforeAll(async () => {
  const main = await generateKeyPair('RS256', { extractable: true });
  const other = await generateKeyPair('RS256', { extractable: true });
  const ps = await generateKeyPair('PS256', { extractable: true });
  const small = await promisify(generateNodeKeyPair)('rsa', { modulusLength: 1024 });
  signer = main.privateKey;
  otherSigner = other.privateKey;
  psSigner = ps.privateKey;
  smallKey = small.privateKey;
  // Each `kid` serves a case in the table. 'twin' holds the public half of `otherSigner` but is
  // marked for encryption, so a signature that matches it mathematically still has no signing key
  // to be checked against. 'small' is a 1024-bit key, below the 2048 bits RS256 asks for.
  jwks = {
    keys: [
      { ...(await exportJWK(main.publicKey)), kid: 'main', alg: 'RS256', use: 'sig' },
      { ...(await exportJWK(ps.publicKey)), kid: 'ps', alg: 'PS256', use: 'sig' },
      { ...(await exportJWK(small.publicKey)), kid: 'small', alg: 'RS256', use: 'sig' },
      { ...(await exportJWK(other.publicKey)), kid: 'twin', alg: 'RS256', use: 'enc' },
    ],
  };
});

interface TokenShape {
  header?: Record<string, unknown>;
  claims?: JWTPayload;
  key?: () => Signer;
}

/**
 * Overrides are spread after the defaults, so a case states just what differs. An override of
 * `undefined` removes the field, because JSON leaves out undefined values: `{ exp: undefined }`
 * gives a token with no expiry at all. The key comes through a function because the signers have
 * no value until `beforeAll` has run.
 */
async function token({ header = {}, claims = {}, key = () => signer }: TokenShape = {}): Promise<string> {
  return new SignJWT({
    sub: 'user-1',
    scope: 'openid',
    iss: issuer,
    aud: audience,
    exp: now() + 600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'main', typ: 'at+jwt', ...header } as { alg: string })
    .sign(key());
}

/**
 * Assembles the compact form by hand: base64url header, a dot, base64url payload, then the
 * signature over exactly that text. For an RSA key Node's `sign` defaults to PKCS#1 v1.5 padding,
 * which together with SHA-256 is what RS256 means.
 */
function rawToken(header: object, claims: object, key: KeyObject): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${sign('sha256', Buffer.from(input), key).toString('base64url')}`;
}

/**
 * The replacement always differs from the character it replaces: text ending in 'x' ends in 'A'
 * afterwards, and text ending in 'A' ends in 'B'. The length stays the same.
 */
const flipLastChar = (text: string) => `${text.slice(0, -1)}${text.endsWith('A') ? 'B' : 'A'}`;

/**
 * Holds functions, not tokens, because vitest reads the table while collecting tests, before
 * `beforeAll` has made any key. No entry states an expected result; that comes from `joseOutcome`.
 * The time cases sit on the boundaries: jose refuses an `exp` equal to the current second but
 * takes an `nbf` equal to it.
 */
const cases: [string, () => Promise<string>][] = [
  ['a well-formed token', () => token()],
  ['a token without a kid (one key fits)', () => token({ header: { kid: undefined } })],
  ['an audience list naming the API', () => token({ claims: { aud: ['other', audience] } })],
  ['a token with no expiry at all', () => token({ claims: { exp: undefined } })],
  ['an expired token', () => token({ claims: { exp: now() - 1 } })],
  ['a token expiring this very second', () => token({ claims: { exp: now() } })],
  ['a token not valid yet', () => token({ claims: { nbf: now() + 60 } })],
  ['a token valid from now', () => token({ claims: { nbf: now() } })],
  ['an expiry that is text', () => token({ claims: { exp: String(now() + 600) as unknown as number } })],
  ['an issued-at that is text', () => token({ claims: { iat: 'yesterday' as unknown as number } })],
  ['another issuer', () => token({ claims: { iss: 'https://evil.test/oidc' } })],
  ['no issuer', () => token({ claims: { iss: undefined } })],
  ['another audience', () => token({ claims: { aud: 'https://weave.test/other' } })],
  ['an audience list without the API', () => token({ claims: { aud: ['a', 'b'] } })],
  ['no audience', () => token({ claims: { aud: undefined } })],
  ['signed by a key not in the set', () => token({ key: () => otherSigner })],
  ['signed by the key of another kid', () => token({ header: { kid: 'twin' }, key: () => otherSigner })],
  ['an unknown kid', () => token({ header: { kid: 'nobody' } })],
  ['a kid that is a number', () => token({ header: { kid: 7 } })],
  // jose will not sign these two, so node does.
  [
    'a key too short for RS256',
    async () =>
      rawToken({ alg: 'RS256', kid: 'small' }, { sub: 'user-1', iss: issuer, aud: audience }, smallKey),
  ],
  [
    'a critical header nobody knows',
    async () =>
      rawToken(
        { alg: 'RS256', kid: 'main', crit: ['x-weave'], 'x-weave': 1 },
        { sub: 'user-1', iss: issuer, aud: audience },
        KeyObject.from(signer as Parameters<typeof KeyObject.from>[0]),
      ),
  ],
  ['PS256 with its own key', () => token({ header: { alg: 'PS256', kid: 'ps' }, key: () => psSigner })],
  ['an unencoded payload flag', () => token({ header: { b64: true } })],
  [
    'a tampered payload',
    async () => {
      // Header and signature are kept from a valid token, so the payload is the one part the
      // signature no longer covers.
      const [h, , s] = (await token()).split('.');
      const forged = Buffer.from(JSON.stringify({ sub: 'admin', iss: issuer, aud: audience })).toString(
        'base64url',
      );
      return `${h}.${forged}.${s}`;
    },
  ],
  ['a tampered signature', async () => flipLastChar(await token())],
  ['a signature with junk appended', async () => `${await token()}*`],
  ['a signature one character too long', async () => `${await token()}A`],
  [
    'alg none',
    async () => {
      const [, p] = (await token()).split('.');
      // The trailing dot leaves an empty third part, so the token still has the three parts of the
      // compact form.
      return `${Buffer.from('{"alg":"none"}').toString('base64url')}.${p}.`;
    },
  ],
  ['two parts only', async () => (await token()).split('.').slice(0, 2).join('.')],
  [
    'a payload that is a list',
    async () => {
      const h = Buffer.from(JSON.stringify({ alg: 'RS256', kid: 'main' })).toString('base64url');
      const p = Buffer.from('[1,2]').toString('base64url');
      // The signature is borrowed from another token, so it does not cover this header and payload
      // either.
      return `${h}.${p}.${(await token()).split('.')[2]}`;
    },
  ],
  ['no subject', () => token({ claims: { sub: undefined } })],
  ['an empty subject', () => token({ claims: { sub: '' } })],
];

/** What jose alone answers for the same keys and options, as the verifier did before. */
async function joseOutcome(jwt: string): Promise<string> {
  try {
    const { payload } = await jwtVerify(jwt, createLocalJWKSet(jwks), {
      issuer,
      audience,
      algorithms: ['RS256', 'PS256', 'ES256'],
    });
    // jose does not require a subject unless told to, so a missing or empty `sub` is turned into a
    // refusal here.
    if (typeof payload.sub !== 'string' || payload.sub === '') return 'refused';
    return `accepted ${payload.sub} ${payload.scope}`;
  } catch {
    // Whatever jose throws, be it a bad signature, a wrong claim or unreadable text, ends as the
    // same word.
    return 'refused';
  }
}

describe('the access-token verifier', () => {
  it.each(cases)('decides %s exactly as jose does', async (_name, make) => {
    // Awaited outside the outcome handling below, so a failure to build the token fails the test
    // instead of passing as a refusal.
    const jwt = await make();
    // A new verifier for each case keeps one token's result from influencing the next.
    const verifier = createAccessTokenVerifier({ jwks, issuer, audience });
    const outcome = await verifier.verify(jwt).then(
      (claims) => `accepted ${claims.userId} ${claims.scope}`,
      () => 'refused',
    );
    expect(outcome).toBe(await joseOutcome(jwt));
  });

  it('accepts a good token and refuses it once expired, on every call', async () => {
    // One verifier serves the three calls below, so a result wrongly carried over from an earlier
    // call would show: the good token must still pass after the expired one was refused.
    const verifier = createAccessTokenVerifier({ jwks, issuer, audience });
    const good = await token({ claims: { exp: now() + 600 } });
    await expect(verifier.verify(good)).resolves.toEqual({ userId: 'user-1', scope: 'openid' });
    const expired = await token({ claims: { exp: now() - 5 } });
    await expect(verifier.verify(expired)).rejects.toThrow();
    await expect(verifier.verify(good)).resolves.toEqual({ userId: 'user-1', scope: 'openid' });
  });
});
