import { importJWK, type JWK, SignJWT } from 'jose';

/** Signs access tokens the way the provider does, for tests that do not go through sign-in. */
export async function mintAccessToken(
  privateJwks: { keys: JWK[] },
  claims: { issuer: string; audience: string; userId: string; expiresIn?: string | number; scope?: string },
): Promise<string> {
  const jwk = privateJwks.keys[0];
  const key = await importJWK(jwk, 'RS256');
  return new SignJWT({ scope: claims.scope ?? 'openid profile email offline_access' })
    .setProtectedHeader({ alg: 'RS256', kid: jwk.kid, typ: 'at+jwt' })
    .setIssuer(claims.issuer)
    .setAudience(claims.audience)
    .setSubject(claims.userId)
    .setIssuedAt()
    .setExpirationTime(claims.expiresIn ?? '1h')
    .sign(key);
}
