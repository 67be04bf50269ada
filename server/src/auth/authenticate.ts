import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { ApiError } from '../http/api-error';
import type { AccessTokenVerifier } from './access-token-verifier';

export interface ProtectedRoute {
  method: string;
  url: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * For a protected route's `onRequest`: sets `request.userId` or answers 401 "UNAUTHORIZED".
     * Fastify parses and validates the body before `preHandler`, so only `onRequest` comes first.
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    accessTokens: AccessTokenVerifier;
    /** Every route that authenticates, as registered. */
    protectedRoutes: readonly ProtectedRoute[];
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

function hooks(value: unknown): unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}

/**
 * Decorates `authenticate` and keeps the list of protected routes. Must run before any route is
 * registered. A route that authenticates later than `onRequest` is refused at start-up: an anonymous
 * caller would get the body's validation errors instead of 401, and cost the parsing of its body.
 */
export function installAuthentication(app: FastifyInstance, verifier: AccessTokenVerifier): void {
  const authenticate = createAuthenticate(verifier);
  const protectedRoutes: ProtectedRoute[] = [];
  app.decorate('accessTokens', verifier);
  app.decorate('authenticate', authenticate);
  app.decorate('protectedRoutes', protectedRoutes);
  app.decorateRequest('userId', '');
  app.addHook('onRoute', (route) => {
    const methods = hooks(route.method).map(String);
    const late = [route.preParsing, route.preValidation, route.preHandler].some((stage) =>
      hooks(stage).includes(authenticate),
    );
    if (late) throw new Error(`${methods.join(',')} ${route.url}: authenticate in onRequest`);
    if (hooks(route.onRequest).includes(authenticate as onRequestHookHandler)) {
      for (const method of methods) protectedRoutes.push({ method, url: route.url });
    }
  });
}
