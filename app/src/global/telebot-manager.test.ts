/*
 * Checks that log lines reach the right chat topic, that the manager moves from starting to ready
 * or failed, and that settings are read strictly. A fake Bot API library stands in for the network
 * and records started runtimes and sent messages. `init` may reject, but `sendMessage` must
 * resolve even when the line is lost, so logging cannot break its caller.
 */
import { AppConfigs } from '@/config/app-configs';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import { deferred } from '@/domain/testing/deferred';
import type { BotApiLibrary, BotIdentity, SendMessageParams } from '@/platform/bot-api/bot-api-client';
import { TeleBotManager } from './telebot-manager';
import { readTeleBotSettings, type TeleBotSettings } from './telebot-settings';

/**
 * The host ends in a slash on purpose: the runtime test below expects it without one.
 */
const settings: TeleBotSettings = readTeleBotSettings(
  new AppConfigs(
    { teleBotHost: 'https://relay.test/', teleBotToken: 'key-1', teleBotChatId: '-1001234567890' },
    '1.0.0 (1)',
  ),
);

/** A Bot API whose getMe answers `me`, recording what the manager sends. */
function fakeLibrary(me: Promise<BotIdentity> = Promise.resolve({ username: 'weave_bot' })) {
  const sent: SendMessageParams[] = [];
  const started: string[] = [];
  // Read at the moment of each send, so `failWith` also affects a runtime that has already
  // started.
  let failSends: unknown = null;
  const library: BotApiLibrary = {
    // This client may only answer getMe. Its `sendMessage` throws, so a manager that sent through
    // it and not through the runtime would record nothing and fail the topic tests.
    createClient: (host, token) => ({
      getMe: () => me,
      sendMessage: async () => {
        throw new Error(`the manager sends through the runtime, not ${host} ${token}`);
      },
    }),
    startRuntime: (host, token, identity) => {
      started.push(`${host} ${token} ${identity.username}`);
      return {
        stop: async () => {},
        api: {
          getMe: () => me,
          sendMessage: async (params) => {
            if (failSends) throw failSends;
            sent.push(params);
          },
        },
      };
    },
  };
  return {
    load: async () => library,
    sent,
    started,
    failWith(error: unknown) {
      failSends = error;
    },
  };
}

describe('TeleBotManager', () => {
  // Pairs each kind of line with its default topic id; a UserFeedback line, for example, must
  // carry 1475 as `message_thread_id`.
  it.each([
    [LiveLogMsgType.LiveLog, 3],
    [LiveLogMsgType.FatalError, 87],
    [LiveLogMsgType.NormalError, 88],
    [LiveLogMsgType.EventTracking, 89],
    [LiveLogMsgType.Info, 93],
    [LiveLogMsgType.UserFeedback, 1475],
  ])('a %s line goes to topic %i with the platform in brackets before it', async (type, topic) => {
    const bot = fakeLibrary();
    const manager = new TeleBotManager(settings, bot.load);
    await manager.init();
    await manager.sendMessage('[Ads][Rewarded][onAdShow]', type);
    expect(bot.sent).toEqual([
      { chat_id: '-1001234567890', message_thread_id: topic, text: '[Android][Ads][Rewarded][onAdShow]' },
    ]);
  });

  it('starts the bot runtime on the configured host once getMe has given a user name', async () => {
    const bot = fakeLibrary();
    const manager = new TeleBotManager(settings, bot.load);
    expect(manager.state).toBe('starting');
    await manager.init();
    expect(manager.state).toBe('ready');
    expect(bot.started).toEqual(['https://relay.test key-1 weave_bot']);
  });

  it('drops a line sent while it is still connecting, without an error', async () => {
    // Holds getMe open, which keeps the manager connecting for as long as the test needs.
    const me = deferred<BotIdentity>();
    const bot = fakeLibrary(me.promise);
    const manager = new TeleBotManager(settings, bot.load);
    const starting = manager.init();
    await expect(manager.sendMessage('early', LiveLogMsgType.Info)).resolves.toBeUndefined();
    me.resolve({ username: 'weave_bot' });
    await starting;
    await manager.sendMessage('later', LiveLogMsgType.Info);
    // Only the second line arrives, so the early one was dropped and not kept for sending later.
    expect(bot.sent.map((line) => line.text)).toEqual(['[Android]later']);
  });

  // The last row has a working getMe but null settings, so the settings alone make `init` reject.
  it.each([
    ['getMe gives no user name', () => Promise.resolve({}), settings],
    ['getMe fails', () => Promise.reject(new Error('offline')), settings],
    ['the deployment has no live-log settings', () => Promise.resolve({ username: 'weave_bot' }), null],
  ])('stays silent for the rest of the run when %s', async (_name, me, given) => {
    const bot = fakeLibrary(me());
    const manager = new TeleBotManager(given, bot.load);
    await expect(manager.init()).rejects.toThrow();
    expect(manager.state).toBe('failed');
    // After the failure a send still resolves, and the empty lists below show that no runtime was
    // started and nothing went out.
    await expect(manager.sendMessage('lost', LiveLogMsgType.FatalError)).resolves.toBeUndefined();
    expect(bot.sent).toEqual([]);
    expect(bot.started).toEqual([]);
  });

  it('swallows a failed send: the sender is never told', async () => {
    const bot = fakeLibrary();
    const manager = new TeleBotManager(settings, bot.load);
    await manager.init();
    // Set after `init`, so the connection succeeds and only the send fails.
    bot.failWith(new TypeError('Failed to fetch'));
    await expect(manager.sendMessage('boom', LiveLogMsgType.FatalError)).resolves.toBeUndefined();
  });
});

describe('readTeleBotSettings', () => {
  const base = { teleBotHost: 'https://relay.test', teleBotToken: 'k', teleBotChatId: '-1' };

  // The override arrives as the string '42' and must be read as the number 42, while kinds without
  // an override keep their default, such as 87.
  it('takes a topic id of the configuration file over the default of its kind', () => {
    const read = readTeleBotSettings(new AppConfigs({ ...base, teleBotTopicUserFeedback: '42' }, null));
    expect(read.topicIds.get(LiveLogMsgType.UserFeedback)).toBe(42);
    expect(read.topicIds.get(LiveLogMsgType.FatalError)).toBe(87);
  });

  // A topic id that cannot be read as a number throws; it does not quietly fall back to the
  // default.
  it.each([
    ['a missing chat id', { teleBotHost: 'h', teleBotToken: 'k' }],
    ['a topic id that is no number', { ...base, teleBotTopicInfo: 'ninety' }],
  ])('refuses %s', (_name, config) => {
    expect(() => readTeleBotSettings(new AppConfigs(config, null))).toThrow();
  });
});
