import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/test-app';

/**
 * Sits directly after `/bot` in the path, colon included, as in
 * `/bot1234567890:relay-client-key/getMe`.
 */
const KEY = '1234567890:relay-client-key';

interface Received {
  /**
   * Path and query only, since Node's `request.url` carries no host; expected values therefore
   * start with `/bot`.
   */
  url: string;
  body: Record<string, unknown>;
}

/** Stands in for the real Bot API: records every request and answers with `status`. */
class FakeBotApi {
  /**
   * `readonly` protects the reference, not the contents: the reset empties this same array in
   * place.
   */
  readonly received: Received[] = [];
  /**
   * Read when a request has fully arrived, so a test must set it before sending. Any value other
   * than 200 also turns the body into `{ ok: false }`.
   */
  status = 200;
  private server: Server = createServer((request: IncomingMessage, response) => {
    let raw = '';
    request.on('data', (chunk) => {
      raw += chunk;
    });
    request.on('end', () => {
      // Recorded before the answer goes out, so a caller that has the answer can rely on the entry
      // being there. An empty body is stored as `{}`.
      this.received.push({ url: request.url ?? '', body: JSON.parse(raw || '{}') });
      response.writeHead(this.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(this.status === 200 ? { ok: true, result: {} } : { ok: false }));
    });
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which is known only once listening has begun;
    // `address()` would return null before that.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // The callback drops the error that `close` reports for a server that is not running, so
    // stopping resolves in that case too.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const fake = new FakeBotApi();
let plain: TestApp;
let forwarding: TestApp;

beforeAll(async () => {
  // The upstream has to be up first, because its port is part of the address both apps are
  // configured with.
  const baseUrl = await fake.start();
  // Gets the upstream address but no token or chat, so a line forwarded by mistake would show up
  // in `fake.received`.
  plain = await createTestApp({ settings: { botRelayKey: KEY, telegramApiBaseUrl: baseUrl } });
  forwarding = await createTestApp({
    settings: {
      botRelayKey: KEY,
      telegramApiBaseUrl: baseUrl,
      telegramBotToken: '999:real-secret-token',
      telegramChatId: '-1009876543210',
    },
  });
});

afterAll(async () => {
  // `?.` covers a setup that failed before an app was assigned, so the remaining clean-up still
  // runs.
  await plain?.close();
  await forwarding?.close();
  await fake.stop();
});

beforeEach(() => {
  fake.received.length = 0;
  fake.status = 200;
});

describe('Bot API relay', () => {
  it.each(['GET', 'POST'] as const)('getMe by %s answers a bot with a user name', async (method) => {
    const res = await plain.app.inject({ method, url: `/bot${KEY}/getMe` });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.ok).toBe(true);
    expect(body.result.is_bot).toBe(true);
    expect(body.result.username).toMatch(/\w+/);
  });

  it.each(['getMe', 'sendMessage', 'getUpdates', 'deleteWebhook'])(
    'refuses %s with another key, in the Bot API form',
    async (method) => {
      const res = await plain.app.inject({
        method: 'POST',
        url: `/botwrong-key/${method}`,
        payload: { chat_id: '-1', text: 'x' },
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ ok: false, error_code: 401, description: 'Unauthorized' });
    },
  );

  // Apart from `sendPhoto`, these names are inherited by every ordinary object. Looking up a
  // handler by name in a plain object would find them, so they must give 404 like any unknown
  // method.
  it.each(['sendPhoto', '__proto__', 'constructor', 'toString', 'hasOwnProperty', '__defineGetter__'])(
    'answers 404 in the Bot API form for %s, a method it does not speak',
    async (method) => {
      for (const verb of ['GET', 'POST'] as const) {
        const res = await plain.app.inject({
          method: verb,
          url: `/bot${KEY}/${method}`,
          payload: verb === 'POST' ? {} : undefined,
        });
        expect(res.statusCode).toBe(404);
        expect(res.json()).toEqual({ ok: false, error_code: 404, description: 'Not Found' });
      }
    },
  );

  it('refuses sendMessage by GET, so a link or picture on any page cannot post a line', async () => {
    const before = await plain.app.liveLog.recent(1);
    const res = await plain.app.inject({
      method: 'GET',
      url: `/bot${KEY}/sendMessage?chat_id=-100&text=from+an+img+tag`,
    });
    expect(res.statusCode).toBe(405);
    expect(res.headers.allow).toBe('POST');
    expect(res.json()).toMatchObject({ ok: false, error_code: 405 });
    // Comparing the newest entry before and after shows that nothing was added, whatever earlier
    // tests left in the log.
    expect(await plain.app.liveLog.recent(1)).toEqual(before);
  });

  it('answers a body it cannot parse in the Bot API form', async () => {
    const res = await plain.app.inject({
      method: 'POST',
      url: `/bot${KEY}/sendMessage`,
      payload: '{"chat_id": 5, "text": ',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ ok: false, error_code: 400 });
  });

  it('refuses polls from one address past 60 a minute, with the Bot API retry hint, and not the others', async () => {
    const poll = (remoteAddress: string) =>
      plain.app.inject({ method: 'GET', url: `/bot${KEY}/getMe`, remoteAddress });
    const statuses = [];
    // Awaited one by one so the order is fixed: indexes 0 to 59 are the 60 permitted polls and
    // index 60 is the first refusal.
    for (let i = 0; i < 61; i++) statuses.push((await poll('198.51.100.78')).statusCode);
    expect(statuses.slice(0, 60)).toEqual(Array(60).fill(200));
    expect(statuses[60]).toBe(429);
    const refused = (await poll('198.51.100.78')).json();
    expect(refused.parameters.retry_after).toBeGreaterThan(0);
    expect(refused.parameters.retry_after).toBeLessThanOrEqual(60);
    expect((await poll('203.0.113.52')).statusCode).toBe(200);
  });

  it('refuses lines from one address past 120 a minute, with the Bot API retry hint, and not the others', async () => {
    const send = (remoteAddress: string) =>
      plain.app.inject({
        method: 'POST',
        url: `/bot${KEY}/sendMessage`,
        payload: { chat_id: 5, text: 'flood' },
        remoteAddress,
      });
    const statuses = [];
    const max = 120;
    for (let i = 0; i < max + 5; i++) statuses.push((await send('198.51.100.77')).statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(max);
    // Of 125 calls exactly 120 succeed and the last five are refused, so together the two checks
    // prove that the first 120 all passed.
    expect(statuses.slice(max)).toEqual([429, 429, 429, 429, 429]);
    const refused = (await send('198.51.100.77')).json();
    expect(refused).toMatchObject({
      ok: false,
      error_code: 429,
      parameters: { retry_after: expect.any(Number) },
    });
    expect((await send('203.0.113.51')).statusCode).toBe(200);
  });

  it('deleteWebhook, which a bot library sends before it starts polling, answers true', async () => {
    const res = await plain.app.inject({
      method: 'POST',
      url: `/bot${KEY}/deleteWebhook`,
      payload: { drop_pending_updates: false },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true, result: true });
  });

  it.each([
    [
      'a JSON body',
      { payload: { chat_id: -1001111111111, message_thread_id: 87, text: '[Android]json line' } },
    ],
    [
      'a form body',
      {
        payload: 'chat_id=-1001111111111&message_thread_id=87&text=%5BAndroid%5Dform+line',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ],
    [
      'query parameters',
      { query: { chat_id: '-1001111111111', message_thread_id: '87', text: '[Android]query line' } },
    ],
  ])('sendMessage with %s stores the line with its topic', async (_how, request) => {
    const res = await plain.app.inject({ method: 'POST', url: `/bot${KEY}/sendMessage`, ...request });
    expect(res.statusCode).toBe(200);
    const { ok, result } = res.json();
    expect(ok).toBe(true);
    // The form and query cases send both ids as strings, yet the answer must carry them as
    // numbers.
    expect(result).toMatchObject({ message_thread_id: 87, chat: { id: -1001111111111 } });
    const [newest] = await plain.app.liveLog.recent(1);
    // The log keeps the chat id as a string, unlike the answer, while the topic is a number in
    // both.
    expect(newest).toMatchObject({
      chatId: '-1001111111111',
      topic: 87,
      text: result.text,
      delivery: 'stored',
    });
    expect(newest.text).toMatch(/^\[Android\](json|form|query) line$/);
  });

  it('accepts a text of exactly 4096 characters', async () => {
    // The longest text accepted; the refusal table below uses 4097 for the other side of the
    // limit.
    const text = 'x'.repeat(4096);
    const res = await plain.app.inject({
      method: 'POST',
      url: `/bot${KEY}/sendMessage`,
      payload: { chat_id: 5, text },
    });
    expect(res.statusCode).toBe(200);
    expect((await plain.app.liveLog.recent(1))[0].text).toHaveLength(4096);
  });

  // Whitespace alone counts as empty text. In the last case `toString` is not callable, so plain
  // conversion to a string or number would throw a TypeError; the relay must still answer 400.
  it.each([
    ['no text', { chat_id: 5 }, 'Bad Request: message text is empty'],
    ['an empty text', { chat_id: 5, text: '  ' }, 'Bad Request: message text is empty'],
    [
      'a text over 4096 characters',
      { chat_id: 5, text: 'x'.repeat(4097) },
      'Bad Request: message is too long',
    ],
    ['no chat', { text: 'hello' }, 'Bad Request: chat_id is empty'],
    [
      'a topic that is not a number',
      { chat_id: 5, text: 'hi', message_thread_id: 'seven' },
      'Bad Request: invalid message_thread_id',
    ],
    [
      'a topic that is an object with a toString of its own',
      { chat_id: 5, text: 'hi', message_thread_id: { toString: {} } },
      'Bad Request: invalid message_thread_id',
    ],
  ])('sendMessage with %s is refused and not stored', async (_case, payload, description) => {
    const before = await plain.app.liveLog.recent(1);
    const res = await plain.app.inject({ method: 'POST', url: `/bot${KEY}/sendMessage`, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ ok: false, error_code: 400, description });
    expect(await plain.app.liveLog.recent(1)).toEqual(before);
  });

  it('does not forward anything when no real bot token and chat are configured', async () => {
    await plain.app.inject({
      method: 'POST',
      url: `/bot${KEY}/sendMessage`,
      payload: { chat_id: 5, text: 'kept' },
    });
    expect(fake.received).toEqual([]);
  });

  it('forwards a line to the configured chat with the real token, keeping its topic', async () => {
    const res = await forwarding.app.inject({
      method: 'POST',
      url: `/bot${KEY}/sendMessage`,
      payload: { chat_id: '-1001111111111', message_thread_id: 1475, text: '[Android][Feedback] hello' },
    });
    expect(res.json().ok).toBe(true);
    // The client's key and chat id are both replaced by the configured ones; only the topic and
    // text come through unchanged.
    expect(fake.received).toEqual([
      {
        url: '/bot999:real-secret-token/sendMessage',
        body: { chat_id: '-1009876543210', message_thread_id: 1475, text: '[Android][Feedback] hello' },
      },
    ]);
    expect((await forwarding.app.liveLog.recent(1))[0]).toMatchObject({ delivery: 'forwarded', topic: 1475 });
  });

  it('keeps the line and still answers ok when the real Bot API refuses it', async () => {
    fake.status = 500;
    const res = await forwarding.app.inject({
      method: 'POST',
      url: `/bot${KEY}/sendMessage`,
      payload: { chat_id: 5, text: 'refused upstream' },
    });
    expect(res.json().ok).toBe(true);
    // The upstream failure shows only in the log's `delivery`, which must already be set when the
    // client gets its answer.
    expect((await forwarding.app.liveLog.recent(1))[0]).toMatchObject({
      text: 'refused upstream',
      delivery: 'failed',
    });
  });

  it('getUpdates without a time-out answers an empty list at once', async () => {
    const res = await plain.app.inject({
      method: 'POST',
      url: `/bot${KEY}/getUpdates`,
      payload: { offset: 0 },
    });
    expect(res.json()).toEqual({ ok: true, result: [] });
  });

  it('getUpdates waits out its time-out before answering no updates', async () => {
    const started = performance.now();
    const res = await plain.app.inject({ method: 'GET', url: `/bot${KEY}/getUpdates?timeout=1` });
    // The time-out is in seconds; 950 ms rather than 1000 leaves room for timer and clock
    // rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(950);
    expect(res.json()).toEqual({ ok: true, result: [] });
  });
});

describe('Bot API relay shutdown', () => {
  it('ends a pending long poll when the server closes', async () => {
    // Uses an app of its own, because closing a shared one would break the other tests.
    const t = await createTestApp({ settings: { botRelayKey: KEY } });
    // A real port is needed here: the poll goes through `fetch`, and its arrival is seen as the
    // server's `request` event.
    const base = await t.listen();
    // Closes as soon as the poll has reached the server, however far its handling has got by then.
    const arrived = new Promise<void>((resolve) => t.app.server.once('request', () => resolve()));
    // Left unawaited so the close can happen while it is pending. At 50 seconds, the poll would
    // far outlast a prompt shutdown.
    const poll = fetch(`${base}/bot${KEY}/getUpdates?timeout=50`).then((r) => r.json());
    await arrived;
    await t.close();
    // The poll must get a normal empty answer; a connection cut by the close would make `fetch`
    // reject instead.
    expect(await poll).toEqual({ ok: true, result: [] });
  });
});
