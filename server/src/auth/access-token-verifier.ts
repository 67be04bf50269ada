import { createLocalJWKSet, type JWK, jwtVerify } from 'jose';

export interface AccessTokenClaims {
  userId: string;
  scope: string;
}

export interface AccessTokenVerifier {
  /** Throws when the token is malformed, forged, expired, or for another issuer or audience. */
  verify(token: string): Promise<AccessTokenClaims>;
}

export function createAccessTokenVerifier(options: {
  jwks: { keys: JWK[] };
  issuer: string;
  audience: string;
}): AccessTokenVerifier {
  const keySet = createLocalJWKSet(options.jwks);
  return {
    async verify(token) {
      const { payload } = await jwtVerify(token, keySet, {
        issuer: options.issuer,
        audience: options.audience,
        algorithms: ['RS256', 'PS256', 'ES256'],
      });
      if (typeof payload.sub !== 'string' || payload.sub === '') throw new Error('token has no subject');
      return { userId: payload.sub, scope: typeof payload.scope === 'string' ? payload.scope : '' };
    },
  };
}

/** The issuer and audience every part of the server agrees on. */
export function tokenSettings(publicUrl: string): { issuer: string; audience: string } {
  return { issuer: `${publicUrl}/oidc`, audience: `${publicUrl}/v1` };
}
