/*
 * Runs `TeleBotManager` over the real grammy library, with the Bot API's HTTP side played by the
 * mock server. `botApi` installs the answers and returns the list of calls it receives, which the
 * tests read afterwards. `grammy` wraps the library loader so that every started runtime lands in
 * `runtimes`, and the hook after each test stops their pollers. One test follows a line from
 * start-up to the request sent; the other makes sending fail and expects silence.
 */
import { HttpResponse, http } from 'msw';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { TeleBotManager } from '@/global/telebot-manager';
import { startMswServer } from '@/test/msw-server';
import type { BotApiLibrary, BotRuntime } from './bot-api-client';
import { loadGrammyBotApi } from './grammy-bot-api';

const server = startMswServer();
const host = 'https://relay.test';
const token = 'relay-key';
const me = {
  id: 7,
  is_bot: true,
  first_name: 'Live Log',
  username: 'weave_log_bot',
  can_join_groups: true,
  can_read_all_group_messages: false,
  supports_inline_queries: false,
};

interface Call {
  method: string;
  httpMethod: string;
  body: Record<string, unknown>;
}

/** A Bot API at `host` that answers getMe, sendMessage, deleteWebhook and (empty) getUpdates. */
function botApi(sendMessage: () => Response = () => HttpResponse.json({ ok: true, result: {} })) {
  // Returned while still empty: the handler goes on adding to this same array as requests arrive.
  const calls: Call[] = [];
  server.use(
    http.all(`${host}/bot${token}/:method`, async ({ request, params }) => {
      const method = String(params.method);
      const text = await request.text();
      // A request without a body is recorded as `{}`, since `JSON.parse` throws on an empty text.
      calls.push({ method, httpMethod: request.method, body: text ? JSON.parse(text) : {} });
      switch (method) {
        case 'getMe':
          return HttpResponse.json({ ok: true, result: me });
        case 'sendMessage':
          return sendMessage();
        case 'deleteWebhook':
          return HttpResponse.json({ ok: true, result: true });
        case 'getUpdates':
          // Long polling: hold the poll a moment, as a server with nothing to say would.
          await new Promise((resolve) => setTimeout(resolve, 50));
          return HttpResponse.json({ ok: true, result: [] });
        default:
          return HttpResponse.json({ ok: false, error_code: 404, description: 'Not Found' }, { status: 404 });
      }
    }),
  );
  return calls;
}

const runtimes: BotRuntime[] = [];

/** grammy itself, keeping each started runtime so that its poller can be stopped after the test. */
async function grammy(): Promise<BotApiLibrary> {
  const library = await loadGrammyBotApi();
  return {
    ...library,
    // Replaces only this method of the spread library; clients are still created by the original
    // one.
    startRuntime(...args) {
      const runtime = library.startRuntime(...args);
      runtimes.push(runtime);
      return runtime;
    },
  };
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so no runtime is stopped again
  // after a later test.
  for (const runtime of runtimes.splice(0)) await runtime.stop();
});

const settings = {
  host,
  token,
  chatId: '-1001234567890',
  topicIds: new Map(LiveLogMsgType.values.map((type) => [type, type.defaultTopicId])),
};

describe('the live log over grammy', () => {
  it('asks getMe, starts polling updates, and sends each line as a POST with chat, topic and text', async () => {
    const calls = botApi();
    const manager = new TeleBotManager(settings, grammy);
    await manager.init();
    await manager.sendMessage('[UserReport][predictionId]=p1 | reason=spam', LiveLogMsgType.UserFeedback);

    expect(calls[0]).toMatchObject({ method: 'getMe' });
    // Filtered by method because the poller's own requests may fall in between.
    const sent = calls.filter((call) => call.method === 'sendMessage');
    // Comparing the whole list also proves that the line went out once. The "[Android]" prefix is
    // not in the text passed in; it is added on the way.
    expect(sent).toEqual([
      {
        method: 'sendMessage',
        httpMethod: 'POST',
        body: {
          chat_id: '-1001234567890',
          message_thread_id: 1475,
          text: '[Android][UserReport][predictionId]=p1 | reason=spam',
        },
      },
    ]);
    // The poller runs in the background and nobody awaits its start, so its first request may come
    // after the line was sent.
    await vi.waitFor(() => expect(calls.some((call) => call.method === 'getUpdates')).toBe(true));
  });

  it.each([
    ['the network is down', () => HttpResponse.error()],
    [
      'the Bot API refuses the line',
      () => HttpResponse.json({ ok: false, error_code: 400, description: 'Bad Request' }, { status: 400 }),
    ],
  ])('when %s, a fatal line is lost without raising anything', async (_name, answer) => {
    // Only `sendMessage` gets the failing answer; `getMe` still succeeds, so `init` has an
    // identity to work with.
    botApi(answer);
    const manager = new TeleBotManager(settings, grammy);
    await manager.init();
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await expect(manager.sendMessage('boom', LiveLogMsgType.FatalError)).resolves.toBeUndefined();
      // Node reports unhandled rejections once the microtasks have drained, so one timer turn must
      // pass before the check means anything.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener sits on the whole process and would outlive a failed test without this.
      process.off('unhandledRejection', unhandled);
    }
  });
});
