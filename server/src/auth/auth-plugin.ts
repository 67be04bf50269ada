import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type Provider from 'oidc-provider';
import { tokenSettings } from './access-token-verifier';
import type { AccountDirectory } from './account-directory';
import { appClientAddresses } from './app-client';
import { createDeviceTokens, deviceCookieOptions, loadDeviceTokenSecret } from './device-tokens';
import { interactionRoutes } from './interaction-routes';
import { createOidcPayloadStore, type OidcPayloadDatabase } from './oidc-payload-store';
import { signInFontRoutes } from './sign-in-fonts';
import { createSignInLimits } from './sign-in-limits';
import { createSignInProvider, withConsentPrompt } from './sign-in-provider';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Typed as present although it is decorated elsewhere, so `accountsOf` still checks for it at
     * run time.
     */
    accountDirectory: AccountDirectory;
  }
}

const MOUNT = '/oidc';
/**
 * The lookahead ends the match at a path boundary: `/oidc`, `/oidc/token` and `/oidc?x=1` match,
 * `/oidcs` does not.
 */
const MOUNTED = /^\/oidc(?=[/?]|$)/;
const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Answers while no directory is decorated: nobody can sign in, and a sign-up gets the same null as
 * a taken address.
 */
const NO_ACCOUNTS: AccountDirectory = {
  findById: async () => null,
  verifyCredentials: async () => null,
  createAccount: async () => null,
  demoAccounts: async () => [],
};

// Looked up on every call, so the users area (or a test) can hand its directory in after this plugin loads.
function accountsOf(app: FastifyInstance): AccountDirectory {
  const current = () => (app.hasDecorator('accountDirectory') && app.accountDirectory) || NO_ACCOUNTS;
  return {
    findById: (id) => current().findById(id),
    verifyCredentials: (email, password) => current().verifyCredentials(email, password),
    createAccount: (account) => current().createAccount(account),
    demoAccounts: () => current().demoAccounts(),
  };
}

export default fp(
  async function authPlugin(app) {
    const { settings } = app;
    const { issuer, audience } = tokenSettings(settings.publicUrl);
    const addresses = appClientAddresses({
      publicUrl: settings.publicUrl,
      extraRedirectUris: settings.extraRedirectUris,
      corsOrigins: settings.corsOrigins,
    });
    for (const dropped of addresses.dropped) app.log.warn(`sign-in redirect address left out: ${dropped}`);

    const db = app.hasDecorator('db') ? (app as unknown as { db: Kysely<OidcPayloadDatabase> }).db : null;
    const store = db ? createOidcPayloadStore(db) : null;
    if (!store) app.log.warn('no database: sign-in sessions and tokens are kept in memory only');
    const deviceSecret = db
      ? await loadDeviceTokenSecret({ db: app.db, dialect: app.dbDialect, dataDir: settings.dataDir })
      : randomBytes(32);

    const accounts = accountsOf(app);
    // oidc-provider and its Koa stack are loaded at the first sign-in request rather than at start: a
    // process that serves only the API and the feed never carries them.
    let ready: Promise<{ provider: Provider; handle: ReturnType<Provider['callback']> }> | undefined;
    const signIn = () => {
      ready ??= createSignInProvider({
        issuer,
        apiResource: audience,
        signingKeys: app.signingKeys,
        accounts,
        addresses,
        adapter: store?.adapter,
      }).then(
        (provider) => {
          provider.on('server_error', (_ctx, error) =>
            app.log.error({ err: error }, 'sign-in provider failed'),
          );
          // The provider is a Koa app: it gets the untouched request, so Fastify must not parse or answer it.
          return { provider, handle: provider.callback() };
        },
        (error: unknown) => {
          ready = undefined;
          throw error;
        },
      );
      return ready;
    };

    app.addHook('onRequest', async (request, reply) => {
      const raw = request.raw as IncomingMessage & { originalUrl?: string };
      const url = raw.url ?? '';
      if (!MOUNTED.test(url)) return;
      const { handle } = await signIn();
      const rest = url.slice(MOUNT.length);
      const path = rest.startsWith('/') ? rest : `/${rest}`;
      raw.url = request.method === 'GET' ? withConsentPrompt(path) : path;
      // The provider finds its mount point by looking for `url` inside `originalUrl`.
      raw.originalUrl = `${MOUNT}${raw.url}`;
      reply.hijack();
      await handle(raw, reply.raw);
      return reply;
    });

    const limits = createSignInLimits(app, {
      addressScale: settings.sinkLimitScale,
      slowDownMs: settings.signInSlowDownMs,
      // A held request sends nothing, and a connection silent for the idle time-out is closed.
      maxHoldMs: settings.idleTimeoutMs / 2,
    });
    await app.register(interactionRoutes, {
      provider: async () => (await signIn()).provider,
      accounts,
      apiResource: audience,
      limits,
      devices: createDeviceTokens(deviceSecret),
      deviceCookie: deviceCookieOptions(settings.publicUrl),
    });
    await app.register(signInFontRoutes);

    if (store) {
      await store.removeExpired();
      const timer = setInterval(() => {
        store.removeExpired().catch((error) => app.log.error({ err: error }, 'sign-in cleanup failed'));
      }, CLEANUP_INTERVAL_MS);
      timer.unref();
      app.addHook('onClose', async () => clearInterval(timer));
    }
  },
  { name: 'auth' },
);
