import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../http/api-error';
import type { AccessTokenVerifier } from './access-token-verifier';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for protected routes: sets `request.userId` or answers 401 "UNAUTHORIZED". */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    accessTokens: AccessTokenVerifier;
  }
  interface FastifyRequest {
    userId: string;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

export function createAuthenticate(verifier: AccessTokenVerifier) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw ApiError.unauthorized();
    try {
      request.userId = (await verifier.verify(token)).userId;
    } catch {
      throw ApiError.unauthorized('The bearer token is invalid or expired');
    }
  };
}
