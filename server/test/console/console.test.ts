/*
 * Exercises the operator console and the JSON helper routes against three in-process servers that
 * live for the whole file: one with a bot relay key and test controls, one with a console key, and
 * one on default test settings. The first is filled once, before the tests, through its own HTTP
 * routes: two relayed messages, an analytics event, a crash report and a support ticket. The tests
 * only send GET requests, so they can share those rows. Checks on position, such as the newest row
 * coming first, rest on the setup awaiting each request before it sends the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/test-app';
import { createTestUser } from '../helpers/test-users';

const KEY = 'relay-key';
let t: TestApp;
let keyed: TestApp;
let plain: TestApp;
let ticketEmail: string;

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
  // Awaited one after the other, so topic 87 is stored before topic 1475, and newest first must
  // then read [1475, 87].
  await send('[Android][FirebaseCrashlytics][1.0 (1)] first', 87);
  // The markup here, in the crash message and in the ticket is input for two opposite checks: the
  // JSON must hand it back raw, the page must escape it.
  await send('[Android][UserReport][predictionId]=p1 | reason=<script>alert(1)</script>', 1475);
  await t.app.inject({ method: 'POST', url: '/local/analytics/events', payload: { name: 'GENERATE_EVENT' } });
  await t.app.inject({
    method: 'POST',
    url: '/local/crash-reports',
    payload: { fatal: true, message: 'Boom & <b>bust</b>', appVersion: '1.0 (1)' },
  });
  // The ticket needs a signed-in user. Its payload carries no email, so the address expected in
  // the console has to come from the account.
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
  // If the setup fails part way, the servers after that point are still undefined; `?.` lets the
  // ones that did start be closed.
  await t?.close();
  await keyed?.close();
  await plain?.close();
});

describe('operator console', () => {
  it('answers the live log, events and crash reports as JSON, newest first', async () => {
    // With no remoteAddress given, inject uses its loopback default, which a server without a
    // console key answers.
    const res = await t.app.inject({ method: 'GET', url: '/console/data.json' });
    expect(res.statusCode).toBe(200);
    const data = res.json();
    expect(data.liveLog.map((line: { topic: number }) => line.topic)).toEqual([1475, 87]);
    expect(data.liveLog[0].text).toContain('reason=<script>');
    expect(data.events[0].name).toBe('GENERATE_EVENT');
    expect(data.crashReports[0]).toMatchObject({ fatal: true, message: 'Boom & <b>bust</b>' });
    // Comparing with a whole array also fixes the count: a second ticket would fail the test.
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
    // Two messages are stored, so a length of 1 can only come from the limit.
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
    // This looks at the whole body, so the page may not use a plain script tag of its own either.
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>bust</b>');
    // The escapes are numeric character references: 60 is "<", 62 is ">" and 38 is "&".
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('Boom &#38; &#60;b&#62;bust');
    expect(html).toContain('Support tickets');
    expect(html).toContain('Too &#60;i&#62;many&#60;/i&#62; mails');
    expect(html).not.toContain('<i>many</i>');
    // Neither this word nor "FatalError" occurs in the stored texts, so the server must have added
    // them.
    expect(html).toContain('UserFeedback');
    expect(html).toContain('FatalError');
    expect(html.indexOf('UserReport')).toBeLessThan(html.indexOf('FirebaseCrashlytics'));
  });

  it('is refused to callers from another machine when no console key is set', async () => {
    // The address is from a block reserved for documentation, so it cannot pass for loopback.
    const res = await plain.app.inject({ method: 'GET', url: '/console', remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(403);
  });

  // Each request comes from loopback, so in the 403 rows the header alone decides; the first row
  // is the control. Such a header suggests that a proxy on this machine passed the request on, and
  // then the loopback address says nothing about who really called.
  it.each([
    ['nothing forwarded', {}, 200],
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['Forwarded', { forwarded: 'for=203.0.113.9' }, 403],
    ['X-Real-IP', { 'x-real-ip': '203.0.113.9' }, 403],
    ['Via', { via: '1.1 proxy.example' }, 403],
    ['X-Client-IP', { 'x-client-ip': '203.0.113.9' }, 403],
    ['True-Client-IP', { 'true-client-ip': '203.0.113.9' }, 403],
    ['X-Forwarded-Host', { 'x-forwarded-host': 'weave.example' }, 403],
    ['X-Forwarded-Proto', { 'x-forwarded-proto': 'https' }, 403],
    ['CF-Connecting-IP', { 'cf-connecting-ip': '203.0.113.9' }, 403],
  ])('without a console key, a loopback request with %s answers %i', async (_case, headers, status) => {
    const res = await plain.app.inject({
      method: 'GET',
      url: '/console',
      remoteAddress: '127.0.0.1',
      headers,
    });
    expect(res.statusCode).toBe(status);
  });

  // These requests come from a non-loopback address, so the 200 rows show that the key is enough
  // by itself. A missing and a wrong key both give 401, not the 403 of a server without a key.
  it.each([
    ['no key', '/console', 401],
    ['a wrong key', '/console?key=guess', 401],
    ['the key', '/console?key=operator-secret', 200],
    ['the key, for the JSON', '/console/data.json?key=operator-secret', 200],
  ])('with a console key configured, a request with %s answers %i', async (_case, url, status) => {
    const res = await keyed.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.9' });
    expect(res.statusCode).toBe(status);
  });
});

describe('test helpers', () => {
  // Each check looks at the first row only. For the live log that also proves the order, as the
  // UserReport message was the second one sent.
  it.each([
    ['/local/test/live-log', (rows: { text: string }[]) => rows[0].text.includes('UserReport')],
    ['/local/test/events', (rows: { name: string }[]) => rows[0].name === 'GENERATE_EVENT'],
    ['/local/test/crash-reports', (rows: { fatal: boolean }[]) => rows[0].fatal],
    ['/local/test/support-tickets', (rows: { type: string }[]) => rows[0].type === 'delete_account'],
  ])('%s lists what was stored when test controls are on', async (url, check) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(check(res.json())).toBe(true);
  });

  it('do not exist without test controls', async () => {
    // Asked from the loopback default, so the 404 is not a refusal because of the caller's
    // address.
    expect((await plain.app.inject({ method: 'GET', url: '/local/test/live-log' })).statusCode).toBe(404);
  });
});
