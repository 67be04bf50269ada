/*
 * Checks, over injected HTTP requests, who may read the operator console and what it shows. Three
 * apps are built once and shared: `t` is seeded with log lines, an event, a crash report and a
 * ticket, `keyed` has a console key, and `plain` has neither key nor test controls. Reading tests
 * go to `t`, key and rate-limit tests to `keyed`, loopback tests to `plain`. Because wrong keys
 * are counted per address inside `keyed`, the tests that use up that allowance take addresses of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

/**
 * Part of the relay's URL path below, so the app's `botRelayKey` and the posting address must
 * agree.
 */
const KEY = 'relay-key';
let t: TestApp;
let keyed: TestApp;
let plain: TestApp;
/**
 * Filled during seeding. The ticket's payload carries no address, so the listing has to take it
 * from the user's account.
 */
let ticketEmail: string;

// The seeds are awaited one after another because the tests rely on their order: topic 87 first,
// then 1475. Their answers are not checked here, so a refused seed shows up only as a missing row
// in a later test.
beforeAll(async () => {
  t = await createTestApp({ settings: { botRelayKey: KEY, testControls: true } });
  keyed = await createTestApp({ settings: { consoleKey: 'operator-secret' } });
  plain = await createTestApp();
  const send = (text: string, topic: number) =>
    t.app.inject({
      method: 'POST',
      url: `/bot${KEY}/sendMessage`,
      payload: { chat_id: '-100', message_thread_id: topic, text },
    });
  await send('[Android][FirebaseCrashlytics][1.0 (1)] first', 87);
  // The markup in this text, in the crash message and in the ticket is deliberate: the JSON must
  // return it unchanged, while the page must escape it.
  await send('[Android][UserReport][predictionId]=p1 | reason=<script>alert(1)</script>', 1475);
  await t.app.inject({ method: 'POST', url: '/local/analytics/events', payload: { name: 'GENERATE_EVENT' } });
  await t.app.inject({
    method: 'POST',
    url: '/local/crash-reports',
    payload: { fatal: true, message: 'Boom & <b>bust</b>', appVersion: '1.0 (1)' },
  });
  const user = await createTestUser(t.app);
  ticketEmail = user.email;
  await t.app.inject({
    method: 'POST',
    url: '/v1/user-support/create-ticket',
    headers: { authorization: `Bearer ${await t.tokenFor(user.id)}` },
    payload: { type: 'delete_account', description: 'Too <i>many</i> mails', title: 'Leaving' },
  });
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` throws halfway: the apps after the failure are
  // still undefined, and a TypeError here would add noise to the real error.
  await t?.close();
  await keyed?.close();
  await plain?.close();
});

describe('operator console', () => {
  it('answers the live log, events and crash reports as JSON, newest first', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console/data.json' });
    expect(res.statusCode).toBe(200);
    const data = res.json();
    // Topic 1475 was posted last, so it leads. Sorting by topic number downwards would give the
    // same list, so keep the send order in mind when changing the numbers.
    expect(data.liveLog.map((line: { topic: number }) => line.topic)).toEqual([1475, 87]);
    // JSON needs no HTML escaping, so the raw tag is expected here, unlike on the page.
    expect(data.liveLog[0].text).toContain('reason=<script>');
    expect(data.events[0].name).toBe('GENERATE_EVENT');
    expect(data.crashReports[0]).toMatchObject({ fatal: true, message: 'Boom & <b>bust</b>' });
    // Compares the whole array, so a second ticket seeded into `t` would break this test.
    expect(data.supportTickets).toEqual([
      expect.objectContaining({
        type: 'delete_account',
        email: ticketEmail,
        title: 'Leaving',
        description: 'Too <i>many</i> mails',
      }),
    ]);
  });

  it('bounds the rows by ?limit', async () => {
    // Two lines were seeded, so a length of 1 shows that the limit took effect and not that the
    // log was short.
    const data = (await t.app.inject({ method: 'GET', url: '/console/data.json?limit=1' })).json();
    expect(data.liveLog).toHaveLength(1);
  });

  it('shows everything escaped on an auto-refreshing page, with the topic names', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    const html = res.body;
    expect(html).toContain('http-equiv="refresh"');
    // Holds for the page as a whole: adding a script element of its own to the page would fail
    // this too. The refresh comes from a meta tag and needs no script.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>bust</b>');
    // Escapes are expected in decimal form: 60 is "<", 62 is ">" and 38 is "&". Switching the page
    // to named entities such as &lt; would fail these lines though it renders the same.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('Boom &#38; &#60;b&#62;bust');
    expect(html).toContain('Support tickets');
    expect(html).toContain('Too &#60;i&#62;many&#60;/i&#62; mails');
    expect(html).not.toContain('<i>many</i>');
    // Neither this word nor the next is in the seeded texts, so they can only come from the page's
    // own names for topics.
    expect(html).toContain('UserFeedback');
    expect(html).toContain('FatalError');
    // Compares first occurrences in the page: the later log line has to stand above the earlier
    // one.
    expect(html.indexOf('UserReport')).toBeLessThan(html.indexOf('FirebaseCrashlytics'));
  });

  it('is refused to callers from another machine when no console key is set', async () => {
    const res = await plain.app.inject({ method: 'GET', url: '/console', remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(403);
  });

  // Without a key, being on loopback is what admits a caller, and a proxy on the same machine also
  // connects from loopback. Hence a header that hints at forwarding turns 200 into 403, while
  // headers a browser sends by itself do not. The last row uses an invented name, so matching a
  // fixed list of known proxy headers is not enough to pass.
  it.each([
    ['nothing forwarded', {}, 200],
    [
      "a browser's own headers",
      {
        accept: 'text/html',
        'accept-language': 'en',
        'cache-control': 'no-cache',
        cookie: 'a=b',
        'sec-fetch-mode': 'navigate',
        'sec-ch-ua-mobile': '?1',
        'upgrade-insecure-requests': '1',
      },
      200,
    ],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['Forwarded', { forwarded: 'for=203.0.113.9' }, 403],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }, 403],
    ['Via', { via: '1.1 proxy.example' }, 403],
    ['X-Client-IP', { 'x-client-ip': '203.0.113.9' }, 403],
    ['True-Client-IP', { 'true-client-ip': '203.0.113.9' }, 403],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'weave.example' }, 403],
    ['X-Forwarded-Proto', { 'x-forwarded-proto': 'https' }, 403],
    ['CF-Connecting-IP', { 'cf-connecting-ip': '203.0.113.9' }, 403],
    ['X-Envoy-External-Address', { 'x-envoy-external-address': '203.0.113.9' }, 403],
    ['Fly-Client-IP', { 'fly-client-ip': '203.0.113.9' }, 403],
    ['Akamai-Client-Ip', { 'akamai-client-ip': '203.0.113.9' }, 403],
    ['X-Azure-ClientIP', { 'x-azure-clientip': '203.0.113.9' }, 403],
    ['X-Appengine-User-Ip', { 'x-appengine-user-ip': '203.0.113.9' }, 403],
    ['X-ProxyUser-Ip', { 'x-proxyuser-ip': '203.0.113.9' }, 403],
    ["a proxy's header of a name nobody listed", { 'x-edge-visitor': '203.0.113.9' }, 403],
  ])('without a console key, a loopback request with %s (%o) answers %i', async (_case, headers, status) => {
    const res = await plain.app.inject({
      method: 'GET',
      url: '/console',
      remoteAddress: '127.0.0.1',
      headers,
    });
    expect(res.statusCode).toBe(status);
  });

  it.each([
    ['true', '127.0.0.1', {}, 403],
    ['true', '::1', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ['loopback', '127.0.0.1', {}, 403],
    ['127.0.0.1', '127.0.0.1', {}, 403],
    ['10.0.0.0/8', '127.0.0.1', {}, 200],
    ['10.0.0.0/8', '10.1.2.3', { 'x-forwarded-for': '127.0.0.1' }, 403],
  ])(
    'without a console key and TRUST_PROXY=%s, a request from %s with %o answers %i',
    async (trustProxy, remoteAddress, headers, status) => {
      const behind = await createTestApp({
        settings: { trustProxy: trustProxy === 'true' ? true : trustProxy.split(',') },
      });
      // Each row builds an app of its own, and `finally` closes it even when the expectation
      // throws.
      try {
        const res = await behind.app.inject({ method: 'GET', url: '/console', remoteAddress, headers });
        expect(res.statusCode).toBe(status);
      } finally {
        await behind.close();
      }
    },
  );

  it.each([
    ['no key', '/console', 401],
    ['a wrong key', '/console?key=guess', 401],
    ['the key twice', '/console?key=operator-secret&key=operator-secret', 401],
    ['the key', '/console?key=operator-secret', 200],
    ['the key, for the JSON', '/console/data.json?key=operator-secret', 200],
  ])('with a console key configured, a request with %s answers %i', async (_case, url, status) => {
    const res = await keyed.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(status);
  });

  it('with a console key, an address stops after 10 wrong keys, and other addresses still get in', async () => {
    const guess = (remoteAddress: string, url = '/console?key=guess') =>
      keyed.app.inject({ method: 'GET', url, remoteAddress });
    // Right keys are given back, so an operator's own visits never count.
    for (let i = 0; i < 12; i++)
      expect((await guess('203.0.113.20', '/console?key=operator-secret')).statusCode).toBe(200);
    // Both pages count the same wrong keys, the header's as the address's.
    for (let i = 0; i < 5; i++) expect((await guess('203.0.113.20')).statusCode).toBe(401);
    // Together with the five guesses before, these make ten. They use the other page and the
    // header instead of the query, so separate counters per page or per way of sending would not
    // reach the limit.
    for (let i = 0; i < 5; i++) {
      const res = await keyed.app.inject({
        method: 'GET',
        url: '/console/data.json',
        headers: { 'x-console-key': 'guess' },
        remoteAddress: '203.0.113.20',
      });
      expect(res.statusCode).toBe(401);
    }
    // The right key is refused as well once the address has used up its wrong ones, so the limit
    // is tested before the key can let anyone in.
    const stopped = await guess('203.0.113.20', '/console?key=operator-secret');
    expect(stopped.statusCode).toBe(429);
    expect(stopped.json()).toEqual({ code: 'RATE_LIMITED', message: expect.any(String) });
    // More than 840 seconds must remain right after the tenth wrong key, so the block has to last
    // over 14 minutes.
    expect(Number(stopped.headers['retry-after'])).toBeGreaterThan(14 * 60);
    // Wrong keys from many addresses do not keep the operator out.
    for (let a = 21; a < 24; a++) for (let i = 0; i < 11; i++) await guess(`203.0.113.${a}`);
    // By now .21, .22 and .23 have sent 11 guesses each, 33 in all. A limit shared by all
    // addresses would answer 429 here.
    expect((await guess('203.0.113.30', '/console?key=operator-secret')).statusCode).toBe(200);
  });

  it('counts the wrong keys of an IPv6 address by its /64', async () => {
    // Each guess comes from a different address, ::1 to ::10, inside 2001:db8:5:6::/64. Counted
    // singly, each would have one wrong key and none would be stopped.
    for (let i = 1; i <= 10; i++) {
      const res = await keyed.app.inject({
        method: 'GET',
        url: '/console?key=guess',
        remoteAddress: `2001:db8:5:6::${i}`,
      });
      expect(res.statusCode).toBe(401);
    }
    const sameNetwork = { method: 'GET', url: '/console?key=operator-secret' } as const;
    // ::ff has never guessed but shares the first four groups, so it is stopped. The next request
    // differs in the fourth group, 7 instead of 6, and has its own count.
    expect((await keyed.app.inject({ ...sameNetwork, remoteAddress: '2001:db8:5:6::ff' })).statusCode).toBe(
      429,
    );
    expect((await keyed.app.inject({ ...sameNetwork, remoteAddress: '2001:db8:5:7::1' })).statusCode).toBe(
      200,
    );
  });
});

describe('test helpers', () => {
  // Each check reads only the first row, which for the live log must be the later of the two
  // seeded lines.
  it.each([
    ['/local/test/live-log', (rows: { text: string }[]) => rows[0].text.includes('UserReport')],
    ['/local/test/events', (rows: { name: string }[]) => rows[0].name === 'GENERATE_EVENT'],
    ['/local/test/crash-reports', (rows: { fatal: boolean }[]) => rows[0].fatal],
    ['/local/test/support-tickets', (rows: { type: string }[]) => rows[0].type === 'delete_account'],
  ])('%s lists what was stored when test controls are on', async (url, check) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // `toBe(true)` is strict, so a crash report whose `fatal` came back from the database as 1
    // would fail.
    expect(check(res.json())).toBe(true);
  });

  // The route has to be absent, not merely forbidden, hence 404 and not 403.
  it('do not exist without test controls', async () => {
    expect((await plain.app.inject({ method: 'GET', url: '/local/test/live-log' })).statusCode).toBe(404);
  });
});
