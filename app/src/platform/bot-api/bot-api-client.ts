/** The bot as `getMe` answered; the app reads only its user name and hands it back to the runtime. */
export interface BotIdentity {
  readonly username?: string;
}

export interface SendMessageParams {
  readonly chat_id: string;
  readonly message_thread_id: number;
  readonly text: string;
}

/** The Bot API methods the app calls itself. */
export interface BotApiClient {
  getMe(): Promise<BotIdentity>;
  sendMessage(params: SendMessageParams): Promise<void>;
}

/** A started bot: its client, with an update poller running behind it until `stop`. */
export interface BotRuntime {
  readonly api: BotApiClient;
  stop(): Promise<void>;
}

/** Clients and runtimes for one Bot API endpoint host and token. */
export interface BotApiLibrary {
  createClient(host: string, token: string): BotApiClient;
  /** Creates the bot runtime for the identity `getMe` gave and starts its update poller. */
  startRuntime(host: string, token: string, me: BotIdentity): BotRuntime;
}

export type LoadBotApiLibrary = () => Promise<BotApiLibrary>;
