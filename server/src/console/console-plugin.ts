import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { bearerToken } from '../auth/authenticate';
import { ApiError } from '../http/api-error';
import { type ConsoleData, renderConsolePage } from './console-page';

const DEFAULT_ROWS = 100;
const MAX_ROWS = 500;
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** Headers by which proxies and CDNs pass a request on, under the names they use. */
const FORWARDING_HEADERS = new Set([
  'forwarded',
  'via',
  'x-real-ip',
  'x-client-ip',
  'true-client-ip',
  'client-ip',
  'cf-connecting-ip',
  'fastly-client-ip',
  'x-cluster-client-ip',
  'x-original-forwarded-for',
]);

/** A reverse proxy on this machine connects from loopback too; what it forwards comes from elsewhere. */
function isForwarded(request: FastifyRequest): boolean {
  return Object.keys(request.headers).some(
    (name) => FORWARDING_HEADERS.has(name) || name.startsWith('x-forwarded-'),
  );
}

function rowLimit(request: FastifyRequest): number {
  const raw = Number((request.query as { limit?: string }).limit);
  return Number.isInteger(raw) && raw > 0 ? Math.min(raw, MAX_ROWS) : DEFAULT_ROWS;
}

/**
 * The guard of the operator pages (a preHandler): with a console key configured, the caller must give it;
 * without one, only callers on this machine that no proxy forwarded get through. `bearer` also takes the
 * key as `Authorization: Bearer …`, which is how a metrics scraper sends its credentials.
 */
export function operatorOnly(consoleKey: string, options: { bearer?: boolean } = {}) {
  return async (request: FastifyRequest) => {
    if (consoleKey) {
      const given =
        (request.query as { key?: string }).key ??
        request.headers['x-console-key'] ??
        (options.bearer ? (bearerToken(request) ?? undefined) : undefined);
      if (typeof given !== 'string' || !sameText(given, consoleKey)) {
        throw ApiError.unauthorized('The console key is missing or wrong');
      }
    } else if (!LOOPBACK.test(request.ip) || isForwarded(request)) {
      throw ApiError.forbidden('The console is only served to this machine unless CONSOLE_KEY is set');
    }
  };
}

/**
 * The operator console and the test helpers that read what the app sent. The console shows user feedback,
 * support tickets, account ids and crash texts, so it is for loopback callers only unless a console key is configured.
 */
export default fp(
  async function consolePlugin(app: FastifyInstance) {
    const { consoleKey, testControls } = app.settings;

    const guard = operatorOnly(consoleKey);

    const load = async (limit: number): Promise<ConsoleData> => {
      const [liveLog, events, crashReports, reports, supportTickets] = await Promise.all([
        app.liveLog.recent(limit),
        app.localServices.recentEvents(limit),
        app.localServices.recentCrashReports(limit),
        app.reports.recent(limit),
        app.supportTickets.recent(limit),
      ]);
      return { liveLog, events, crashReports, reports, supportTickets };
    };

    const noStore = { 'Cache-Control': 'no-store' };

    app.get('/console', { preHandler: guard }, async (request, reply) =>
      reply
        .headers({
          ...noStore,
          'Content-Type': 'text/html; charset=utf-8',
          'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          'X-Content-Type-Options': 'nosniff',
        })
        .send(renderConsolePage(await load(rowLimit(request)))),
    );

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
