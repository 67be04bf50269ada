/*
 * Sends malformed or awkward input through the HTTP layer and checks that it ends in a client
 * error or a normal answer, not a server fault. The cases cover numbers that are not finite,
 * broken multipart forms and NUL characters in paths, queries and bodies. One app and one
 * signed-in caller are shared by the whole suite.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { asUser } from '../helpers/api-client';
import { createTestApp, currentTestDb, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

describe(`request validation on ${currentTestDb()}`, () => {
  let t: TestApp;
  let call: Awaited<ReturnType<typeof asUser>>;
  beforeAll(async () => {
    t = await createTestApp();
    call = await asUser(t, (await createTestUser(t.app)).id);
  });
  afterAll(() => t?.close());

  // `1e400` looks like an ordinary number but exceeds the double range, so JavaScript converts it
  // to `Infinity`, just like the spelled-out cases.
  it.each([
    '/v1/predictions/latest?offset=Infinity',
    '/v1/predictions/hot?limit=Infinity',
    '/v1/predictions/latest?limit=1e400',
    '/v1/users/me/predictions?offset=-Infinity',
  ])('%s is refused with VALIDATION_ERROR, not passed on as a number', async (url) => {
    const res = await call({ method: 'GET', url });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('VALIDATION_ERROR');
  });

  it('still takes ordinary numbers from a query', async () => {
    const res = await call({ method: 'GET', url: '/v1/predictions/latest?offset=0&limit=5' });
    expect(res.statusCode).toBe(200);
  });

  // A delimiter line is two dashes plus the declared boundary, so `----weave-test-boundary`
  // appears here with six dashes. Both bodies stop before any part is complete.
  it.each([
    ['only the opening boundary', '------weave-test-boundary\r\n'],
    ['a part without its headers ending', '------weave-test-boundary\r\nContent-Disposition: form-data'],
  ])('an upload address form with %s answers 400', async (_case, payload) => {
    const res = await call({
      method: 'POST',
      url: '/v1/utils/create-upload-url',
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=----weave-test-boundary' },
    });
    expect(res.statusCode).toBe(400);
    // The exact key list keeps parser details out of the error body.
    expect(Object.keys(res.json()).sort()).toEqual(['code', 'message']);
  });

  // PostgreSQL text values cannot hold a NUL, so the replacement has to happen before the insert.
  // The text keeps its length, one character for one.
  it('stores text with U+FFFD in place of each NUL, on either database', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/local/crash-reports',
      payload: { fatal: true, message: 'Type\u0000Error', stack: 'at\u0000a()' },
    });
    expect(res.statusCode).toBe(204);
    expect((await t.app.localServices.recentCrashReports(1))[0]).toMatchObject({
      message: 'Type\uFFFDError',
      stack: 'at\uFFFDa()',
    });
  });

  // `%00` in an address decodes to a NUL. The expected status is the one for ordinary input: an id
  // that matches nothing gives 404, and a filter still gives 200.
  it.each([
    ['a path id', { method: 'GET' as const, url: '/v1/predictions/a%00b' }, 404],
    ['a feed filter', { method: 'GET' as const, url: '/v1/predictions/latest?workflows=a%00b' }, 200],
    [
      'a ticket',
      {
        method: 'POST' as const,
        url: '/v1/user-support/create-ticket',
        payload: { type: 'x\u0000', title: '\u0000' },
      },
      200,
    ],
  ])('a NUL character in %s is no server fault', async (_case, request, status) => {
    expect((await call(request)).statusCode).toBe(status);
  });
});
