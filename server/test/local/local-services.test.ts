/*
 * Tests the /local routes for remote config, analytics events and crash reports, from accepted
 * input to refusals and rate limits. Requests are injected into one of two servers: `t` with
 * default settings, and `controlled`, where test controls allow the config to be changed. Stored
 * events and reports are read back through localServices. The tables are not emptied between
 * tests, so a test that checks its own row asks for just the newest ones, right after sending it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/test-app';

let t: TestApp;
let controlled: TestApp;

beforeAll(async () => {
  t = await createTestApp();
  controlled = await createTestApp({ settings: { testControls: true } });
});

// The optional calls matter when beforeAll fails part way: a server that never started is
// undefined, and closing it must not hide the first error.
afterAll(async () => {
  await t?.close();
  await controlled?.close();
});

describe('remote config', () => {
  it('answers isTelegramAnalytic false by default', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/local/remote-config' });
    expect(res.json()).toEqual({ isTelegramAnalytic: false });
  });

  it('refuses PUT when the server runs without test controls', async () => {
    const res = await t.app.inject({
      method: 'PUT',
      url: '/local/remote-config',
      payload: { isTelegramAnalytic: true },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().code).toBe('FORBIDDEN');
    // The status alone would not show that nothing was written, so the value is read again and
    // must still be the default.
    expect(
      (await t.app.inject({ method: 'GET', url: '/local/remote-config' })).json().isTelegramAnalytic,
    ).toBe(false);
  });

  it('merges PUT values into the stored ones when test controls are on', async () => {
    const first = await controlled.app.inject({
      method: 'PUT',
      url: '/local/remote-config',
      payload: { banner: 'hi', limit: 3 },
    });
    expect(first.statusCode, first.body).toBe(200);
    // The flag was not in the request: the answer holds the default together with the two new
    // keys.
    expect(first.json()).toEqual({ isTelegramAnalytic: false, banner: 'hi', limit: 3 });
    // Leaves out `banner`, which must survive, and repeats `limit`, which must go from 3 to 4. The
    // GET afterwards shows that the merged values were stored and not just echoed.
    const res = await controlled.app.inject({
      method: 'PUT',
      url: '/local/remote-config',
      payload: { isTelegramAnalytic: true, limit: 4 },
    });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ isTelegramAnalytic: true, banner: 'hi', limit: 4 });
    expect((await controlled.app.inject({ method: 'GET', url: '/local/remote-config' })).json()).toEqual({
      isTelegramAnalytic: true,
      banner: 'hi',
      limit: 4,
    });
  });

  it.each([
    ['a nested object', { isTelegramAnalytic: { on: true } }],
    ['a list', [true]],
  ])('refuses %s', async (_case, payload) => {
    // Sent to `controlled`, where a well-formed PUT is accepted, so the 400 can only be about the
    // shape of the body.
    const res = await controlled.app.inject({ method: 'PUT', url: '/local/remote-config', payload });
    expect(res.statusCode).toBe(400);
  });
});

describe('analytics events', () => {
  it('stores an event with its parameters and user, newest first', async () => {
    // Each request is awaited before the next, which fixes the order: SHARE_EVENT is stored last
    // and must come back first.
    for (const name of ['VIEW_DISCOVER_EVENT', 'SHARE_EVENT']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/local/analytics/events',
        payload: { name, params: { appVersion: '1.0.0 (1)' }, userId: 'u-1' },
      });
      expect(res.statusCode).toBe(204);
    }
    const [newest, previous] = await t.app.localServices.recentEvents(2);
    expect(newest).toMatchObject({ name: 'SHARE_EVENT', params: { appVersion: '1.0.0 (1)' }, userId: 'u-1' });
    expect(previous.name).toBe('VIEW_DISCOVER_EVENT');
  });

  it('stores an event without parameters or user', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/local/analytics/events',
      payload: { name: '[Ads][Rewarded][onAdShow]' },
    });
    // Missing parameters come back as an empty object, but a missing user comes back as null, so
    // readers have to handle the two differently.
    expect((await t.app.localServices.recentEvents(1))[0]).toMatchObject({
      name: '[Ads][Rewarded][onAdShow]',
      params: {},
      userId: null,
    });
  });

  // The name of 101 characters is one past its limit. The last case has 26 flat parameters, so it
  // is refused for their number and not for nesting.
  it.each([
    ['no name', { params: {} }],
    ['a name that is an object', { name: { text: 'X' } }],
    ['an empty name', { name: '' }],
    ['a name over 100 characters', { name: 'E'.repeat(101) }],
    ['nested parameters', { name: 'X', params: { a: { b: 1 } } }],
    [
      'too many parameters',
      { name: 'X', params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`k${i}`, i])) },
    ],
  ])('refuses an event with %s', async (_case, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/local/analytics/events', payload });
    expect(res.statusCode).toBe(400);
  });
});

describe('crash reports', () => {
  it('stores a report', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/local/crash-reports',
      payload: {
        fatal: true,
        message: 'TypeError: x is undefined',
        stack: 'at a()\nat b()',
        appVersion: null,
      },
    });
    expect(res.statusCode).toBe(204);
    expect((await t.app.localServices.recentCrashReports(1))[0]).toMatchObject({
      fatal: true,
      message: 'TypeError: x is undefined',
      stack: 'at a()\nat b()',
      appVersion: null,
      reason: null,
    });
  });

  it('clips a huge message instead of losing the report', async () => {
    await t.app.inject({
      method: 'POST',
      url: '/local/crash-reports',
      payload: { fatal: false, message: 'm'.repeat(20_000) },
    });
    // The limit asserted is 10,001 characters, about half of what was sent. The start of the
    // message is what must survive.
    const [report] = await t.app.localServices.recentCrashReports(1);
    expect(report.fatal).toBe(false);
    expect(report.message.length).toBeLessThanOrEqual(10_001);
    expect(report.message.startsWith('mmmm')).toBe(true);
  });

  // The text 'yes' has to be refused and not converted to a boolean, because the flag decides
  // which window a report is kept in.
  it.each([
    ['no fatal flag', { message: 'x' }],
    ['no message', { fatal: true }],
    ['a text fatal flag', { fatal: 'yes', message: 'x' }],
  ])('refuses a report with %s', async (_case, payload) => {
    expect((await t.app.inject({ method: 'POST', url: '/local/crash-reports', payload })).statusCode).toBe(
      400,
    );
  });
});

describe('flooding the sinks', () => {
  it.each([
    ['/local/crash-reports', { fatal: false, message: 'junk' }, 60],
    ['/local/analytics/events', { name: 'JUNK_EVENT' }, 600],
  ])(
    '%s refuses an address past %i a minute with RATE_LIMITED, and serves other addresses',
    async (url, payload, max) => {
      // Gives each case an address of its own, ending in 60 for crash reports and 100 for events.
      // The other tests name no address, so this flood does not use up their allowance.
      const flooder = `198.51.100.${max % 250}`;
      const send = (remoteAddress: string) => t.app.inject({ method: 'POST', url, payload, remoteAddress });
      const statuses = [];
      // Sent one after another so that the position in `statuses` is the order of arrival: 65
      // requests for crash reports, 605 for events, with exactly the last five refused.
      for (let i = 0; i < max + 5; i++) statuses.push((await send(flooder)).statusCode);
      expect(statuses.slice(0, max).every((s) => s === 204)).toBe(true);
      expect(statuses.slice(max)).toEqual([429, 429, 429, 429, 429]);
      const refused = await send(flooder);
      expect(refused.json()).toEqual({ code: 'RATE_LIMITED', message: expect.stringMatching(/try again/) });
      // The header arrives as text. Zero would invite an immediate retry, and more than 60 seconds
      // would outlast the one-minute limit.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      // Sent while the flooder is still refused, which shows that requests are counted per address
      // and not for the whole route.
      expect((await send('203.0.113.50')).statusCode).toBe(204);
    },
  );

  it('keeps fatal crash reports in a window of their own, so junk cannot push them out', async () => {
    const { createLocalRepository } = await import('../../src/local/local-repository');
    // A second repository on the server's own database, made here to lower the limit to 20 rows.
    // Calling it directly also avoids the route's limit of 60 a minute, which 250 reports from one
    // address would hit.
    const repository = createLocalRepository(t.app.db.withTables(), t.app.dbDialect, { keptRows: 20 });
    await repository.addCrashReport({
      fatal: true,
      message: 'the real crash',
      stack: null,
      appVersion: '1.0 (1)',
      reason: null,
    });
    // Each message is different, so the reports cannot be grouped into one row and each of them
    // takes up room.
    for (let i = 0; i < 250; i++) {
      await repository.addCrashReport({
        fatal: false,
        message: `junk ${i}`,
        stack: null,
        appVersion: null,
        reason: null,
      });
    }
    const kept = await repository.recentCrashReports(1000);
    expect(kept.filter((r) => r.fatal).map((r) => r.message)).toContain('the real crash');
    // Junk is pruned within its own window (every hundred writes), so it never grows far past it.
    expect(kept.filter((r) => !r.fatal).length).toBeLessThanOrEqual(20 + 100);
    // Pruning must stop at the limit and not empty the window. With 250 reports, two prunings down
    // to 20 and some 50 later arrivals leave about 70 rows, between the two bounds.
    expect(kept.filter((r) => !r.fatal).length).toBeGreaterThanOrEqual(20);
  });
});
