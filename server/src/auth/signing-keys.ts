import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWK } from 'jose';

export interface SigningKeys {
  /** Private JWKs, for the provider's `jwks` option. */
  privateJwks: { keys: JWK[] };
  /** The public half, for verifying access tokens locally. */
  publicJwks: { keys: JWK[] };
  /** Keys for the provider's cookies. */
  cookieKeys: string[];
}

/** Generated once and kept under the data folder, so sessions and tokens survive a restart. */
export async function loadOrCreateSigningKeys(dataDir: string): Promise<SigningKeys> {
  const file = join(dataDir, 'keys', 'signing-keys.json');
  try {
    return withPublic(JSON.parse(await readFile(file, 'utf8')));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = {
    ...(await exportJWK(privateKey)),
    kid: `k${Date.now().toString(36)}`,
    alg: 'RS256',
    use: 'sig',
  };
  const { randomBytes } = await import('node:crypto');
  const stored = { privateJwks: { keys: [jwk] }, cookieKeys: [randomBytes(32).toString('base64url')] };
  await mkdir(join(dataDir, 'keys'), { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, JSON.stringify(stored), { mode: 0o600 });
  await rename(temp, file);
  return withPublic(stored);
}

function withPublic(stored: { privateJwks: { keys: JWK[] }; cookieKeys: string[] }): SigningKeys {
  const publicJwks = {
    keys: stored.privateJwks.keys.map(({ kty, n, e, kid, alg, use }) => ({ kty, n, e, kid, alg, use })),
  };
  return { ...stored, publicJwks };
}
