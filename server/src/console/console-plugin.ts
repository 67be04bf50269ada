import { createHash, timingSafeEqual } from 'node:crypto';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth/authenticate';
import { ApiError } from '../http/api-error';
import { createLimiter, type Limit, tooManyRequests } from '../http/rate-limit';
import type { Settings } from '../settings';
import { type ConsoleData, renderConsolePage } from './console-page';

const DEFAULT_ROWS = 100;
const MAX_ROWS = 500;
/**
 * The third form is an IPv4 address mapped into IPv6, as a dual-stack socket reports it:
 * ::ffff:127.0.0.1.
 */
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/** Wrong console keys per client address; a right key gives its attempt back. */
export const WRONG_CONSOLE_KEYS = { max: 10, timeWindow: 15 * 60_000 } as const satisfies Limit;

/**
 * Both texts are hashed first because timingSafeEqual throws on buffers of different lengths.
 * SHA-256 digests are 32 bytes each, so a key of any length can be compared.
 */
function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** Whether TRUST_PROXY names the connection's peer as a proxy, as Fastify reads it. */
function trustsAsProxy(trustProxy: Settings['trustProxy']): (peer: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false || trustProxy.length === 0) return () => false;
  const trusted = proxyAddr.compile(trustProxy);
  return (peer) => trusted(peer, 0);
}

/**
 * The headers a browser or a command-line client sends of itself. Any other one on a request from this
 * machine (X-Forwarded-For, Forwarded, Via, a CDN's or a mesh's header naming the client …) was added by
 * something that passed the request on, whatever its name.
 */
const CLIENT_HEADERS = new Set([
  'accept',
  'accept-encoding',
  'accept-language',
  'authorization',
  'cache-control',
  'connection',
  'content-length',
  'content-type',
  'cookie',
  'dnt',
  'host',
  'if-match',
  'if-modified-since',
  'if-none-match',
  'if-range',
  'if-unmodified-since',
  'keep-alive',
  'origin',
  'pragma',
  'priority',
  'purpose',
  'range',
  'referer',
  'te',
  'upgrade-insecure-requests',
  'user-agent',
  'x-console-key',
]);

const isClientHeader = (name: string) => CLIENT_HEADERS.has(name) || name.startsWith('sec-');

/**
 * Whether the caller is on this machine: the connection comes from loopback, TRUST_PROXY does not name
 * that peer as a proxy (a proxy's own address says nothing of whom it forwards), and the request carries
 * only what a client sends itself. A proxy on this machine that adds no header at all cannot be told
 * from a local client, so one must be named in TRUST_PROXY, or the console given a key.
 */
function isFromThisMachine(request: FastifyRequest, trusted: (peer: string) => boolean): boolean {
  const peer = request.socket.remoteAddress ?? '';
  return LOOPBACK.test(peer) && !trusted(peer) && Object.keys(request.headers).every(isClientHeader);
}

export type OperatorGuard = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

const guards = new WeakMap<object, OperatorGuard>();

/**
 * The check of every operator page (a `preHandler` or `onRequest` hook): with CONSOLE_KEY set, the key
 * (`?key=`, the `X-Console-Key` header or `Authorization: Bearer`), wrong ones limited per client address; without it, callers
 * on this machine only. Pages that call it share one count of wrong keys.
 */
export function operatorOnly(app: FastifyInstance): OperatorGuard {
  const existing = guards.get(app.server);
  if (existing) return existing;
  const { consoleKey, trustProxy } = app.settings;
  const trusted = trustsAsProxy(trustProxy);
  const wrongKeys = createLimiter(app, 'wrongConsoleKeys', WRONG_CONSOLE_KEYS);

  const guard: OperatorGuard = async (request, reply) => {
    if (!consoleKey) {
      if (!isFromThisMachine(request, trusted)) {
        throw ApiError.forbidden('The console is only served to this machine unless CONSOLE_KEY is set');
      }
      return;
    }
    // A metrics scraper sends its credentials as a bearer token.
    const given =
      (request.query as { key?: unknown } | undefined)?.key ??
      request.headers['x-console-key'] ??
      bearerToken(request) ??
      undefined;
    if (given === undefined) throw ApiError.unauthorized('The console key is missing or wrong');
    const counted = await wrongKeys(request);
    if (!counted.isAllowed && counted.isExceeded) {
      const wait = Math.max(1, counted.ttlInSeconds);
      reply.header('retry-after', wait);
      throw tooManyRequests(`${wait} seconds`);
    }
    if (typeof given === 'string' && sameText(given, consoleKey)) {
      await wrongKeys(request, { refund: true });
      return;
    }
    throw ApiError.unauthorized('The console key is missing or wrong');
  };
  guards.set(app.server, guard);
  return guard;
}

function rowLimit(request: FastifyRequest): number {
  // A missing limit becomes NaN and gives 100, as do 0, -5 and 2.5; 9000 is cut to 500.
  const raw = Number((request.query as { limit?: string }).limit);
  return Number.isInteger(raw) && raw > 0 ? Math.min(raw, MAX_ROWS) : DEFAULT_ROWS;
}

/**
 * The operator console and the test helpers that read what the app sent. The console shows user feedback,
 * support tickets, account ids and crash texts, so it is for loopback callers only unless a console key is configured.
 */
export default fp(
  async function consolePlugin(app: FastifyInstance) {
    const { testControls } = app.settings;
    const guard = operatorOnly(app);

    const load = async (limit: number): Promise<ConsoleData> => {
      const [liveLog, events, crashReports, reports, reportedItems, supportTickets] = await Promise.all([
        app.liveLog.recent(limit),
        app.localServices.recentEvents(limit),
        app.localServices.recentCrashReports(limit),
        app.reports.recent(limit),
        app.showcaseControls.reportedItems(limit),
        app.supportTickets.recent(limit),
      ]);
      return { liveLog, events, crashReports, reports, reportedItems, supportTickets };
    };
    // The guard has checked it by then: a page opened with the key hands it on to its forms.
    const givenKey = (request: FastifyRequest) => {
      const key = (request.query as { key?: unknown }).key;
      return app.settings.consoleKey && typeof key === 'string' ? key : undefined;
    };

    const noStore = { 'Cache-Control': 'no-store' };

    app.get('/console', { preHandler: guard }, async (request, reply) =>
      reply
        .headers({
          ...noStore,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy':
            "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
          'X-Content-Type-Options': 'nosniff',
        })
        .send(renderConsolePage(await load(rowLimit(request)), { key: givenKey(request) })),
    );

    // The operators' decisions on reported items. A page elsewhere can make a browser post a form
    // here, carrying whatever lets this machine or the operator in: only a post from the console's own
    // origin, or one carrying the key in a header (which no form can set), is acted on.
    await app.register(async (actions) => {
      actions.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 1024 },
        (_request, _body, done) => done(null, {}),
      );
      const fromOwnPage = async (request: FastifyRequest) => {
        if (request.headers['x-console-key'] !== undefined || bearerToken(request) !== null) return;
        const origin = request.headers.origin;
        const own = new Set([new URL(app.settings.publicUrl).origin]);
        const host = request.headers.host;
        if (host) for (const scheme of ['http', 'https']) own.add(`${scheme}://${host}`);
        if (typeof origin !== 'string' || !own.has(origin))
          throw ApiError.forbidden('Console actions are taken from the console page itself');
      };
      const decide =
        (run: (id: string) => Promise<boolean>) => async (request: FastifyRequest, reply: FastifyReply) => {
          if (!(await run((request.params as { id: string }).id)))
            throw ApiError.notFound('No such prediction');
          const key = givenKey(request);
          return reply
            .headers(noStore)
            .redirect(`/console${key ? `?key=${encodeURIComponent(key)}` : ''}`, 303);
        };
      // Who may act is settled before anything of the request is read.
      const options = {
        onRequest: [guard, fromOwnPage],
        schema: {
          params: {
            type: 'object',
            required: ['id'],
            properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
          },
        },
      };
      actions.post(
        '/console/predictions/:id/restore',
        options,
        decide((id) => app.showcaseControls.release(id)),
      );
      actions.post(
        '/console/predictions/:id/delete',
        options,
        decide((id) => app.removePrediction(id, null)),
      );
    });

    app.get('/console/data.json', { preHandler: guard }, async (request, reply) =>
      reply.headers(noStore).send(await load(rowLimit(request))),
    );

    if (testControls) {
      app.get('/local/test/live-log', async (request) => app.liveLog.recent(rowLimit(request)));
      app.get('/local/test/events', async (request) => app.localServices.recentEvents(rowLimit(request)));
      app.get('/local/test/crash-reports', async (request) =>
        app.localServices.recentCrashReports(rowLimit(request)),
      );
      app.get('/local/test/reports', async (request) => app.reports.recent(rowLimit(request)));
      app.get('/local/test/support-tickets', async (request) => app.supportTickets.recent(rowLimit(request)));
    }
  },
  { name: 'console', dependencies: ['botapi', 'local', 'predictions', 'users'] },
);
