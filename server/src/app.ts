import { existsSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import { createAccessTokenVerifier, tokenSettings } from './auth/access-token-verifier';
import authPlugin from './auth/auth-plugin';
import { installAuthentication } from './auth/authenticate';
import { loadOrCreateSigningKeys, type SigningKeys } from './auth/signing-keys';
import botapiPlugin from './botapi/botapi-plugin';
import consolePlugin from './console/console-plugin';
import dbPlugin from './db/db-plugin';
import enginePlugin from './engine/engine-plugin';
import { appFileCacheControl, uncompressedName } from './http/app-files';
import { appPageHeaders, readAppConfig } from './http/app-security-headers';
import { closeConnectionsWhenClosing } from './http/closing-connections';
import { installCompression } from './http/compression';
import { installErrorHandler } from './http/error-handler';
import { refuseNonFiniteNumbers } from './http/finite-numbers';
import healthPlugin from './http/health-plugin';
import { requestLogSerializer } from './http/log-redaction';
import { installRateLimits } from './http/rate-limit';
import livePlugin from './live/live-plugin';
import localPlugin from './local/local-plugin';
import metricsPlugin from './metrics/metrics-plugin';
import predictionsPlugin from './predictions/predictions-plugin';
import pushPlugin from './push/push-plugin';
import rewardsPlugin from './rewards/rewards-plugin';
import seedPlugin from './seed/seed-plugin';
import testAccountsPlugin from './seed/test-accounts-plugin';
import type { Settings } from './settings';
import sitePlugin from './site/site-plugin';
import bucketPlugin from './uploads/bucket-plugin';
import uploadsPlugin from './uploads/uploads-plugin';
import usersPlugin from './users/users-plugin';
import utilsPlugin from './utils/utils-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    signingKeys: SigningKeys;
  }
}

export interface BuildOptions {
  /** The server's own log (jobs, failures), JSON lines on stdout. */
  logger?: boolean;
  /** Also a line for every request, its secrets masked. */
  logRequests?: boolean;
  /** Where the log goes instead of stdout. */
  logStream?: { write(line: string): void };
}

/** The whole backend as one Fastify instance; `listen` is the caller's. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization'],
          serializers: { req: requestLogSerializer },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    logController: new LogController({ disableRequestLogging: !options.logRequests }),
    bodyLimit: 1024 * 1024,
    ajv: { onCreate: refuseNonFiniteNumbers },
    trustProxy: settings.trustProxy,
    // A silent socket (no headers, a stalled body, an idle keep-alive) is closed, and a whole request
    // must arrive in time; the long poll of the relay lengthens its own socket's allowance.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      requestTimeout: settings.requestTimeoutMs,
      headersTimeout: Math.min(settings.idleTimeoutMs, settings.requestTimeoutMs),
      // Node checks those two deadlines on this beat (30 s by default, which would stretch short ones).
      connectionsCheckingInterval: Math.min(5_000, Math.ceil(settings.requestTimeoutMs / 4)),
    },
  });
  app.decorate('settings', settings);
  installErrorHandler(app);
  closeConnectionsWhenClosing(app);

  const allowedOrigins = new Set([new URL(settings.publicUrl).origin, ...settings.corsOrigins]);
  await app.register(cors, {
    origin: (origin, done) => done(null, !origin || allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    // Last-Event-ID: a job's live stream opened again from where it was cut.
    allowedHeaders: ['Authorization', 'Content-Type', 'content-length', 'Last-Event-ID'],
    maxAge: 600,
  });
  await installCompression(app);

  // Order matters: later areas use what earlier ones decorate (db → patterns/engine → accounts → sign-in → API).
  await app.register(dbPlugin);
  await installRateLimits(app);
  // Before every area with routes, so that each request is timed.
  await app.register(metricsPlugin);
  // From the database every server process shares (or the data folder of the one SQLite serves).
  const signingKeys = await loadOrCreateSigningKeys({
    db: app.db,
    dialect: app.dbDialect,
    dataDir: settings.dataDir,
  });
  const accessTokens = createAccessTokenVerifier({
    jwks: signingKeys.publicJwks,
    ...tokenSettings(settings.publicUrl),
  });
  app.decorate('signingKeys', signingKeys);
  installAuthentication(app, accessTokens);
  await app.register(bucketPlugin);
  await app.register(sitePlugin);
  await app.register(enginePlugin);
  await app.register(usersPlugin);
  await app.register(authPlugin);
  await app.register(uploadsPlugin);
  await app.register(utilsPlugin);
  await app.register(pushPlugin);
  await app.register(livePlugin);
  await app.register(predictionsPlugin);
  await app.register(rewardsPlugin);
  await app.register(seedPlugin);
  await app.register(testAccountsPlugin);
  await app.register(botapiPlugin);
  await app.register(localPlugin);
  await app.register(consolePlugin);
  await app.register(healthPlugin);

  if (settings.appDir !== '' && existsSync(join(settings.appDir, 'index.html'))) {
    const pageHeaders = appPageHeaders(readAppConfig(settings.appDir), settings.publicUrl, app.bucketOrigins);
    await app.register(fastifyStatic, {
      root: settings.appDir,
      wildcard: false,
      // Source maps would hand out the app's source: a build made with them (`vite build --sourcemap`)
      // still does not serve them.
      globIgnore: ['**/*.map', '**/*.map.br', '**/*.map.gz'],
      // The build writes brotli and gzip copies beside its files; the one the browser accepts goes out.
      preCompressed: true,
      setHeaders(reply, file) {
        if (uncompressedName(file).endsWith('.html')) reply.headers(pageHeaders);
        const cacheControl = appFileCacheControl(settings.appDir, file);
        if (cacheControl) reply.header('cache-control', cacheControl);
      },
    });
    // Client-side routes (/generate, /profile, /showcase/:id …) all load the app shell.
    app.get('/*', (request, reply) => {
      const path = request.url.split('?')[0];
      if (/^\/(v1|api|oidc|local|bot|uploads|img)\b/.test(path) || /\.[a-z0-9]+$/i.test(path)) {
        return reply
          .status(404)
          .send({ code: 'NOT_FOUND', message: `No route for ${request.method} ${path}` });
      }
      return reply.sendFile('index.html');
    });
  }
  return app;
}
