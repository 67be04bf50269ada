import { createHash, timingSafeEqual } from 'node:crypto';
import { STATUS_CODES } from 'node:http';
import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { createLimiter, secondsOverLimit, sinkLimit } from '../http/rate-limit';
import type { LocalServicesTables } from '../local/local-services-schema';
import { forwardLine } from './bot-forwarder';
import { createLiveLogRepository, type LiveLogRepository } from './live-log-repository';

declare module 'fastify' {
  interface FastifyInstance {
    liveLog: LiveLogRepository;
  }
}

export const MAX_MESSAGE_LENGTH = 4096;
export const MAX_POLL_SECONDS = 50;

const RELAY_BOT = {
  id: 7_000_000_001,
  is_bot: true,
  first_name: 'Weave Live Log',
  username: 'weave_live_log_bot',
  can_join_groups: true,
  can_read_all_group_messages: false,
  supports_inline_queries: false,
};

class BotApiError extends Error {
  constructor(
    readonly errorCode: number,
    readonly description: string,
    readonly retryAfter?: number,
  ) {
    super(description);
  }
}

/** Methods that write: a plain link or picture on any page must not be able to post a line. */
const POST_ONLY = new Set(['sendMessage']);

function sameKey(given: string, expected: string): boolean {
  // Digests first: equal lengths for timingSafeEqual, and the compare time says nothing about the key's length.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && expected !== '';
}

function sendBotApiError(reply: FastifyReply, error: BotApiError) {
  return reply.status(error.errorCode).send({
    ok: false,
    error_code: error.errorCode,
    description: error.description,
    ...(error.retryAfter !== undefined ? { parameters: { retry_after: error.retryAfter } } : {}),
  });
}

/** Query parameters and a JSON or form body, as the Bot API accepts them; the body wins. */
function parameters(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  const body =
    request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {};
  return { ...query, ...body };
}

function integerParam(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Only a number or its text: turning an object into a number runs its own toString, which may throw.
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(n)) throw new BotApiError(400, `Bad Request: invalid ${name}`);
  return n;
}

/**
 * A relay that speaks the Bot API methods the app uses, so the app never holds the real bot token: it keeps
 * every line, and forwards it to the operators' chat when the server is given a real token and chat.
 */
export default fp(
  async function botapiPlugin(app: FastifyInstance) {
    const lines = createLiveLogRepository(app.db.withTables<LocalServicesTables>());
    app.decorate('liveLog', lines);
    const { botRelayKey, telegramBotToken, telegramChatId, telegramApiBaseUrl } = app.settings;
    const forwardTarget =
      telegramBotToken && telegramChatId
        ? { baseUrl: telegramApiBaseUrl, token: telegramBotToken, chatId: telegramChatId }
        : null;

    const polls = new Set<() => void>();
    app.metrics.countOpenLongPolls(() => polls.size);
    let closing = false;
    // Before the HTTP server closes: it waits for open requests, and a poll may have most of a minute to go.
    app.addHook('preClose', async () => {
      closing = true;
      for (const finish of polls) finish();
    });

    const lineLimit = createLimiter(
      app,
      'liveLogLines',
      sinkLimit('liveLogLines', app.settings.sinkLimitScale),
    );
    const readLimit = createLimiter(app, 'relayReads', sinkLimit('relayReads', app.settings.sinkLimitScale));

    const methods: Record<
      string,
      (params: Record<string, unknown>, request: FastifyRequest) => Promise<unknown>
    > = {
      async getMe() {
        return RELAY_BOT;
      },

      async sendMessage(params, request) {
        const chatId = params.chat_id;
        if ((typeof chatId !== 'string' && typeof chatId !== 'number') || String(chatId).trim() === '') {
          throw new BotApiError(400, 'Bad Request: chat_id is empty');
        }
        if (String(chatId).length > 64) throw new BotApiError(400, 'Bad Request: chat not found');
        const text = params.text;
        if (typeof text !== 'string' || text.trim() === '')
          throw new BotApiError(400, 'Bad Request: message text is empty');
        if (text.length > MAX_MESSAGE_LENGTH) throw new BotApiError(400, 'Bad Request: message is too long');
        const topic = integerParam(params.message_thread_id, 'message_thread_id');
        const line = await lines.add({ chatId: String(chatId), topic, text });
        if (forwardTarget) {
          const delivered = await forwardLine(forwardTarget, line, request.log);
          await lines.markDelivery(line.id, delivered ? 'forwarded' : 'failed');
        }
        return {
          message_id: Number.parseInt(line.id.slice(-8), 16),
          from: RELAY_BOT,
          chat: { id: typeof chatId === 'number' ? chatId : Number(chatId) || chatId, type: 'supergroup' },
          date: Math.floor(line.createdAt / 1000),
          ...(topic !== null ? { message_thread_id: topic, is_topic_message: true } : {}),
          text,
        };
      },

      // Bot libraries clear any webhook before they start polling; the relay never has one.
      async deleteWebhook() {
        return true;
      },

      // Nothing is ever sent to the relay's bot, so a poll waits out its time-out and answers no updates.
      async getUpdates(params, request) {
        const timeout = integerParam(params.timeout, 'timeout') ?? 0;
        const seconds = Math.min(MAX_POLL_SECONDS, Math.max(0, timeout));
        // A poll that reaches the server while it closes would hold the close up as well.
        if (seconds > 0 && !closing) {
          // The server closes sockets that stay silent; a long poll is silent on purpose. (An injected
          // request's stand-in socket has no timer.)
          request.socket.setTimeout?.((seconds + 10) * 1000);
          await new Promise<void>((resolve) => {
            const finish = () => {
              clearTimeout(timer);
              request.raw.off('close', finish);
              polls.delete(finish);
              resolve();
            };
            const timer = setTimeout(finish, seconds * 1000);
            request.raw.once('close', finish);
            polls.add(finish);
          });
          request.socket.setTimeout?.(app.settings.idleTimeoutMs);
        }
        return [];
      },
    };

    const handle = async (
      request: FastifyRequest<{ Params: { key: string; method: string } }>,
      reply: FastifyReply,
    ) => {
      try {
        const name = request.params.method;
        const wait = await secondsOverLimit(POST_ONLY.has(name) ? lineLimit : readLimit, request);
        if (wait !== null) throw new BotApiError(429, `Too Many Requests: retry after ${wait}`, wait);
        if (!sameKey(request.params.key, botRelayKey)) throw new BotApiError(401, 'Unauthorized');
        // Own entries only: "__proto__" or "constructor" name no method.
        const method = Object.hasOwn(methods, name) ? methods[name] : undefined;
        if (!method) throw new BotApiError(404, 'Not Found');
        if (POST_ONLY.has(name) && request.method !== 'POST') {
          reply.header('allow', 'POST');
          throw new BotApiError(405, 'Method Not Allowed: use POST');
        }
        const result = await method(parameters(request), request);
        return reply.send({ ok: true, result });
      } catch (error) {
        if (!(error instanceof BotApiError)) throw error;
        return sendBotApiError(reply, error);
      }
    };

    // Its own scope: form bodies are parsed for the relay only, and every failure speaks the Bot API's form.
    await app.register(async (scope) => {
      await scope.register(formbody, { bodyLimit: 64 * 1024 });
      scope.setErrorHandler((error: FastifyError, request, reply) => {
        const status = error.statusCode ?? 500;
        if (status >= 500) {
          request.log.error({ err: error }, 'relay request failed');
          return sendBotApiError(reply, new BotApiError(500, 'Internal Server Error'));
        }
        return sendBotApiError(
          reply,
          new BotApiError(status, `${STATUS_CODES[status] ?? 'Bad Request'}: ${error.message}`),
        );
      });
      scope.route({ method: ['GET', 'POST'], url: '/bot:key/:method', handler: handle });
    });
  },
  { name: 'botapi', dependencies: ['db', 'metrics'] },
);
