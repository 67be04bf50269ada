import type { AppConfigs } from '@/config/app-configs';
import { LiveLogMsgType } from '@/core/live-log/live-log-msg-type';

/** Where live-log lines go: the Bot API host, the bot's token, the chat, and a topic per kind. */
export interface TeleBotSettings {
  readonly host: string;
  readonly token: string;
  readonly chatId: string;
  readonly topicIds: ReadonlyMap<LiveLogMsgType, number>;
}

/** The configuration key of each kind's topic id; a missing key keeps the kind's default topic. */
function topicIdKey(type: LiveLogMsgType): string {
  return `teleBotTopic${type.name}`;
}

/** Reads the live log's settings; a missing host, token or chat id, or a topic id that is no whole number, throws. */
export function readTeleBotSettings(configs: AppConfigs): TeleBotSettings {
  const topicIds = new Map<LiveLogMsgType, number>();
  for (const type of LiveLogMsgType.values) {
    const key = topicIdKey(type);
    const text = configs.config[key] === undefined ? null : configs.getString(key);
    const id = text === null ? type.defaultTopicId : Number(text);
    if (!Number.isSafeInteger(id)) throw new Error(`"${key}" is not a topic id: ${text}`);
    topicIds.set(type, id);
  }
  return {
    host: configs.getString('teleBotHost').replace(/\/+$/, ''),
    token: configs.getString('teleBotToken'),
    chatId: configs.getString('teleBotChatId'),
    topicIds,
  };
}
