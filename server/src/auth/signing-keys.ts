import { randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK } from 'jose';
import { loadServerSecret, type SecretPlace } from '../db/server-secrets';

export interface SigningKeys {
  /** Private JWKs, for the provider's `jwks` option. */
  privateJwks: { keys: JWK[] };
  /** The public half, for verifying access tokens locally. */
  publicJwks: { keys: JWK[] };
  /** Keys for the provider's cookies. */
  cookieKeys: string[];
}

interface StoredKeys {
  privateJwks: { keys: JWK[] };
  cookieKeys: string[];
}

async function newKeys(): Promise<string> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = {
    ...(await exportJWK(privateKey)),
    kid: `k${Date.now().toString(36)}`,
    alg: 'RS256',
    use: 'sig',
  };
  const stored: StoredKeys = {
    privateJwks: { keys: [jwk] },
    cookieKeys: [randomBytes(32).toString('base64url')],
  };
  return JSON.stringify(stored);
}

/**
 * Generated once and kept (see `loadServerSecret`), so sessions and tokens survive a restart and every
 * server process of a deployment signs and checks with the same keys.
 */
export async function loadOrCreateSigningKeys(place: SecretPlace): Promise<SigningKeys> {
  return withPublic(
    JSON.parse(await loadServerSecret(place, { name: 'signing-keys.json', create: newKeys })),
  );
}

function withPublic(stored: StoredKeys): SigningKeys {
  const publicJwks = {
    keys: stored.privateJwks.keys.map(({ kty, n, e, kid, alg, use }) => ({ kty, n, e, kid, alg, use })),
  };
  return { ...stored, publicJwks };
}
