import type { LiLogProvider } from '@/core/live-log/li-log-provider';
import type { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';
import type { BotRuntime, LoadBotApiLibrary } from '@/platform/bot-api/bot-api-client';
import { loadGrammyBotApi } from '@/platform/bot-api/grammy-bot-api';
import type { TeleBotSettings } from './telebot-settings';

/** The platform name the operators' chat expects in front of every line. */
const kPlatformPrefix = '[Android]';

export type TeleBotState = 'starting' | 'ready' | 'failed';

/**
 * The live log: lines to the operators' group chat through the Bot API, one topic per kind.
 * Until `init` has connected it drops lines; after a failed `init` it stays silent for the run.
 */
export class TeleBotManager implements LiLogProvider {
  #bot: BotRuntime | null = null;
  #state: TeleBotState = 'starting';

  /** `settings` is null when the deployment has none: `init` then fails and the log stays silent. */
  constructor(
    private readonly settings: TeleBotSettings | null,
    private readonly loadLibrary: LoadBotApiLibrary = loadGrammyBotApi,
  ) {}

  get state(): TeleBotState {
    return this.#state;
  }

  async init(): Promise<void> {
    try {
      const settings = this.settings;
      if (!settings) throw new Error('the live log has no settings');
      const library = await this.loadLibrary();
      const me = await library.createClient(settings.host, settings.token).getMe();
      if (!me.username) throw new Error('the bot has no user name');
      this.#bot = library.startRuntime(settings.host, settings.token, me);
      this.#state = 'ready';
    } catch (error) {
      this.#state = 'failed';
      throw error;
    }
  }

  async sendMessage(message: string, type: LiveLogMsgType): Promise<void> {
    try {
      const bot = this.#bot;
      const settings = this.settings;
      if (!bot || !settings) return;
      await bot.api.sendMessage({
        chat_id: settings.chatId,
        message_thread_id: settings.topicIds.get(type) ?? type.defaultTopicId,
        text: `${kPlatformPrefix}${message}`,
      });
    } catch (error) {
      // A lost line must never become an error of its sender (nor a second fatal line).
      console.debug('#TeleBotManager sendMessage e', error instanceof Error ? error.message : error);
    }
  }
}
