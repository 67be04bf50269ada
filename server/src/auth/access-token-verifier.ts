import { createPublicKey, type JsonWebKey, type KeyObject, verify as verifySignature } from 'node:crypto';
import { createLocalJWKSet, type JWK, type JWTPayload, jwtVerify } from 'jose';

export interface AccessTokenClaims {
  userId: string;
  scope: string;
}

export interface AccessTokenVerifier {
  /** Throws when the token is malformed, forged, expired, or for another issuer or audience. */
  verify(token: string): Promise<AccessTokenClaims>;
}

const COMPACT_JWS = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** Below this an RSA key is refused for RS256 (as jose refuses it). */
const MIN_RSA_BITS = 2048;

function jsonObjectOf(part: string): Record<string, unknown> | null {
  // One character past a multiple of four is no base64 at all; Buffer would decode it anyway.
  if (part.length % 4 === 1) return null;
  try {
    const value: unknown = JSON.parse(strictUtf8.decode(Buffer.from(part, 'base64url')));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The keys jose would pick for an RS256 token with this `kid`, imported once for node's own RSA check. */
function rs256KeysByKid(keys: JWK[]): (kid: unknown) => KeyObject | null {
  const usable = keys.flatMap((jwk) => {
    const ops = jwk.key_ops;
    const fits =
      jwk.kty === 'RSA' &&
      (jwk.ext === undefined || typeof jwk.ext === 'boolean') &&
      (ops === undefined ||
        (Array.isArray(ops) &&
          ops.every((op, i) => typeof op === 'string' && ops.indexOf(op) === i) &&
          ops.includes('verify'))) &&
      (jwk.alg === undefined || jwk.alg === 'RS256') &&
      (jwk.use === undefined || jwk.use === 'sig');
    if (!fits) return [];
    try {
      const key = createPublicKey({ key: jwk as JsonWebKey, format: 'jwk' });
      const bits = key.asymmetricKeyDetails?.modulusLength ?? 0;
      return [{ kid: jwk.kid, key: bits >= MIN_RSA_BITS ? key : null }];
    } catch {
      return [{ kid: jwk.kid, key: null }];
    }
  });
  return (kid) => {
    if (kid !== undefined && typeof kid !== 'string') return null;
    const candidates = usable.filter((entry) => kid === undefined || entry.kid === kid);
    return candidates.length === 1 ? candidates[0].key : null;
  };
}

function isNumericDateOrAbsent(value: unknown): boolean {
  return value === undefined || typeof value === 'number';
}

/**
 * Accepts only what jose's `jwtVerify` accepts with the same keys and options, without WebCrypto's
 * per-call cost: an RS256 token with one matching key, checked with node's RSA, then the same claim
 * checks. Anything it does not accept is decided by jose itself.
 */
function quickVerifier(options: { jwks: { keys: JWK[] }; issuer: string; audience: string }) {
  const keyFor = rs256KeysByKid(options.jwks.keys);
  return (token: string): JWTPayload | null => {
    const parts = COMPACT_JWS.exec(token);
    if (!parts) return null;
    const [, encodedHeader, encodedPayload, encodedSignature] = parts;
    const header = jsonObjectOf(encodedHeader);
    if (header?.alg !== 'RS256' || Object.hasOwn(header, 'crit') || Object.hasOwn(header, 'b64')) return null;
    const key = keyFor(header.kid);
    if (!key || encodedSignature.length % 4 === 1) return null;
    const signed = Buffer.from(`${encodedHeader}.${encodedPayload}`, 'ascii');
    if (!verifySignature('sha256', signed, key, Buffer.from(encodedSignature, 'base64url'))) return null;
    const claims = jsonObjectOf(encodedPayload);
    if (!claims || !Object.hasOwn(claims, 'iss') || !Object.hasOwn(claims, 'aud')) return null;
    if (claims.iss !== options.issuer) return null;
    const { aud } = claims;
    if (
      typeof aud === 'string'
        ? aud !== options.audience
        : !Array.isArray(aud) || !aud.includes(options.audience)
    )
      return null;
    const { iat, nbf, exp } = claims;
    if (!isNumericDateOrAbsent(iat) || !isNumericDateOrAbsent(nbf) || !isNumericDateOrAbsent(exp))
      return null;
    const now = Math.floor(Date.now() / 1000);
    if ((nbf !== undefined && (nbf as number) > now) || (exp !== undefined && (exp as number) <= now))
      return null;
    return claims as JWTPayload;
  };
}

export function createAccessTokenVerifier(options: {
  jwks: { keys: JWK[] };
  issuer: string;
  audience: string;
}): AccessTokenVerifier {
  const keySet = createLocalJWKSet(options.jwks);
  const quick = quickVerifier(options);
  return {
    async verify(token) {
      const payload =
        quick(token) ??
        (
          await jwtVerify(token, keySet, {
            issuer: options.issuer,
            audience: options.audience,
            algorithms: ['RS256', 'PS256', 'ES256'],
          })
        ).payload;
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('token has no subject');
      return { userId: payload.sub, scope: typeof payload.scope === 'string' ? payload.scope : '' };
    },
  };
}

/** The issuer and audience every part of the server agrees on. */
export function tokenSettings(publicUrl: string): { issuer: string; audience: string } {
  return { issuer: `${publicUrl}/oidc`, audience: `${publicUrl}/v1` };
}
