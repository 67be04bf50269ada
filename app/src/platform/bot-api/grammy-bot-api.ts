import type { Api } from 'grammy';
import type { UserFromGetMe } from 'grammy/types';
import type { BotApiClient, BotApiLibrary, LoadBotApiLibrary } from './bot-api-client';

function clientOver(api: Api): BotApiClient {
  return {
    getMe: () => api.getMe(),
    async sendMessage({ chat_id, message_thread_id, text }) {
      await api.sendMessage(chat_id, text, { message_thread_id });
    },
  };
}

/** grammy, loaded on first use so that it never weighs on the first screen. */
export const loadGrammyBotApi: LoadBotApiLibrary = async (): Promise<BotApiLibrary> => {
  const { Api, Bot } = await import('grammy');
  return {
    createClient: (host, token) => clientOver(new Api(token, { apiRoot: host })),
    startRuntime(host, token, me) {
      // The identity is the one our own getMe returned, so starting asks for it no second time.
      const bot = new Bot(token, { client: { apiRoot: host }, botInfo: me as UserFromGetMe });
      // No handler is registered: the poller only keeps the bot connected. When it stops for good
      // (a revoked key), sending goes on failing silently, and the stop is no error of the app's.
      bot.start().catch((error: unknown) => console.debug('#TeleBotManager poller stopped', error));
      return { api: clientOver(bot.api), stop: () => bot.stop() };
    },
  };
};
