/*
 * Walks the routes the app has registered as protected and checks that each turns away callers
 * without a valid token. The list comes from `protectedRoutes` on the running app, so a new
 * protected route is covered without editing this test. A separate bare Fastify instance checks
 * that the authentication hook can't be attached at too late a stage.
 */
import Fastify, { type HTTPMethods } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installAuthentication } from '../../src/auth/authenticate';
import { createTestApp, type TestApp } from '../helpers/test-app';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
// The optional call covers a failed `beforeAll`, when `t` was never assigned.
afterAll(() => t?.close());

/**
 * Fills each route parameter up to the next slash, so `/v1/things/:id/parts` becomes
 * `/v1/things/p-1/parts`.
 */
const concrete = (url: string) => url.replace(/:[^/]+/g, 'p-1');

describe('protected routes', () => {
  it('include the routes the app calls with a bearer token', () => {
    // `arrayContaining` allows further routes and any order; the test fails just when one of these
    // is missing.
    expect(t.app.protectedRoutes).toEqual(
      expect.arrayContaining(
        (
          [
            ['POST', '/v1/predictions/queue'],
            ['GET', '/v1/users/me'],
            ['POST', '/v1/user-support/create-ticket'],
            ['POST', '/v1/rewards/claim-ads-reward'],
            ['POST', '/v1/utils/create-upload-url'],
          ] as const
        ).map(([method, url]) => ({ method, url })),
      ),
    );
  });

  // A body that breaks every schema: validation runs before preHandler, so only an onRequest check
  // answers 401 here, and an anonymous caller learns nothing about what the body should hold.
  it('refuse a caller without a valid token with 401 "UNAUTHORIZED" before the body is read', async () => {
    const expired = await t.tokenFor('someone', { expiresIn: -60 });
    const credentials = [
      ['no authorization', undefined],
      ['a token that is no JWT', 'Bearer not-a-token'],
      ['an expired token', `Bearer ${expired}`],
      ['another scheme', 'Basic dXNlcjpwYXNz'],
    ] as const;
    for (const { method, url } of t.app.protectedRoutes) {
      for (const [name, authorization] of credentials) {
        // The payload is JSON cut off in the middle, so a request that got as far as parsing would
        // fail there instead of answering 401. GET and HEAD are sent without one.
        const response = await t.app.inject({
          method: method as HTTPMethods,
          url: concrete(url),
          headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
          ...(method === 'GET' || method === 'HEAD' ? {} : { payload: '{"unexpected": [1, 2' }),
        });
        const label = `${method} ${url} with ${name}`;
        // Soft expectations let the loop go on, so one run reports each failing route, with the
        // label telling which credential was used.
        expect.soft(response.statusCode, label).toBe(401);
        // A HEAD response has no body to parse.
        if (method !== 'HEAD') expect.soft(response.json().code, label).toBe('UNAUTHORIZED');
      }
    }
  });

  it('cannot be declared with authentication after the body is read', () => {
    const app = Fastify();
    installAuthentication(app, { verify: async () => ({ userId: 'u', scope: '' }) });
    const handler = async () => ({});
    // The error comes while the route is being declared, so the mistake shows at start-up and not
    // on the first request.
    expect(() => app.post('/late', { preHandler: app.authenticate }, handler)).toThrow(/onRequest/);
    expect(() => app.post('/early', { onRequest: app.authenticate }, handler)).not.toThrow();
    // The rejected `/late` must leave no entry behind.
    expect(app.protectedRoutes).toEqual([{ method: 'POST', url: '/early' }]);
  });
});
