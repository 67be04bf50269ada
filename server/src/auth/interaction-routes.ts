/*
 * Serves the HTML pages and form posts through which a browser signs in, signs up or cancels while
 * the OIDC provider waits. Each handler first resolves the provider's interaction from the request
 * and checks it against the uid in the path. Posted credentials then pass the shared limits before
 * the account directory sees them. A success sets the device cookie, saves a grant and hands the
 * provider a result that sends the browser onwards; a refusal renders the form again with an
 * error.
 */
import cookie, { type CookieSerializeOptions } from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type Provider from 'oidc-provider';
import type { AccountDirectory } from './account-directory';
import { APP_SCOPE } from './app-client';
import { DEVICE_COOKIE, type DeviceTokens } from './device-tokens';
import type { SignInLimits } from './sign-in-limits';
import {
  expiredInteractionPage,
  type HtmlPage,
  SIGN_IN_ERROR,
  SIGN_UP_ERRORS,
  signInPage,
  signUpPage,
  tooManyAttempts,
} from './sign-in-pages';
import { INTERACTION_PATH } from './sign-in-provider';

/**
 * What the provider reports about a sign-in in progress, taken from its own method so that the two
 * cannot drift apart.
 */
type Interaction = Awaited<ReturnType<Provider['interactionDetails']>>;

/**
 * Handed over by the auth plugin, which shares the accounts and the provider instance with its own
 * hook.
 */
interface InteractionRoutesOptions {
  /** The sign-in provider, set up at its first use. */
  provider: () => Promise<Provider>;
  accounts: AccountDirectory;
  /**
   * The audience of the API's access tokens; a grant has to name it beside the OpenID scopes.
   */
  apiResource: string;
  limits: SignInLimits;
  devices: DeviceTokens;
  deviceCookie: CookieSerializeOptions;
}

/**
 * Longer form values are read as empty, see `field`.
 */
const MAX_FIELD_LENGTH = 1024;
const MIN_PASSWORD_LENGTH = 8;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
/**
 * A longer name is cut to this length, not refused.
 */
const MAX_NAME_LENGTH = 100;
/** Shown as the author of a new account's public pictures when it gave no name (not its e-mail). */
export const NEUTRAL_NAME = 'Weave user';

/**
 * Missing, repeated (an array after parsing) and over-long values all become an empty string, so
 * callers handle one case: a password of 1025 characters counts as none given.
 */
function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value.length <= MAX_FIELD_LENGTH ? value : '';
}

function send(reply: FastifyReply, status: number, rendered: HtmlPage) {
  return reply.status(status).headers(rendered.headers).send(rendered.html);
}

/** The sign-in page the provider sends the browser to, and its form posts. */
export async function interactionRoutes(scope: FastifyInstance, options: InteractionRoutesOptions) {
  const { provider, accounts, apiResource, limits, devices, deviceCookie } = options;
  // Fastify throws when a content type gets a second parser, so an inherited one is kept.
  if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) await scope.register(formbody);
  await scope.register(cookie);

  /** The key of the request's device token for the account of `email`, when it carries a valid one. */
  async function deviceFor(request: FastifyRequest, email: string): Promise<string | null> {
    const wanted = email.toLowerCase();
    // Only a token this deployment signed costs a look-up, and only that token's own account can match.
    for (const token of devices.valid(request.cookies[DEVICE_COOKIE])) {
      const account = await accounts.findById(token.accountId);
      if (account && account.email.toLowerCase() === wanted) return token.key;
    }
    // No token matched: the attempt is then counted without a device key.
    return null;
  }

  // Has to run before `finish`, whose redirect sends the headers and the cookie with them.
  function rememberDevice(request: FastifyRequest, reply: FastifyReply, accountId: string) {
    reply.setCookie(
      DEVICE_COOKIE,
      devices.afterSignIn(request.cookies[DEVICE_COOKIE], accountId),
      deviceCookie,
    );
  }

  // The interaction cookie names the sign-in in progress; a page address naming another one is stale.
  async function currentInteraction(
    request: FastifyRequest<{ Params: { uid: string } }>,
    reply: FastifyReply,
  ) {
    try {
      const interaction = await (await provider()).interactionDetails(request.raw, reply.raw);
      return interaction.uid === request.params.uid ? interaction : null;
    } catch (error) {
      // An interaction that is gone or expired is an ordinary case and gets the expired page;
      // other failures go on to the error handler.
      if (error instanceof Error && error.name === 'SessionNotFound') return null;
      throw error;
    }
  }

  // Returns the id of a saved grant. An existing grant is reused only if it belongs to the same
  // account: when someone signs in as B in a session whose grant is A's, B gets a new one.
  async function grantAppAccess(interaction: Interaction, accountId: string): Promise<string> {
    const { Grant } = await provider();
    const existing = interaction.grantId ? await Grant.find(interaction.grantId) : undefined;
    const grant =
      existing && existing.accountId === accountId
        ? existing
        : new Grant({ accountId, clientId: String(interaction.params.client_id) });
    grant.addOIDCScope(APP_SCOPE);
    grant.addResourceScope(apiResource, APP_SCOPE);
    return grant.save();
  }

  async function finish(
    request: FastifyRequest,
    reply: FastifyReply,
    result: Parameters<Provider['interactionResult']>[2],
  ) {
    // The provider stores the result and returns the address where it resumes. Without merging,
    // this result replaces what an earlier submission left. Status 303 makes the browser follow
    // with a GET, also after a form post.
    const returnTo = await (await provider()).interactionResult(request.raw, reply.raw, result, {
      mergeWithLastSubmission: false,
    });
    return reply.redirect(returnTo, 303);
  }

  // Our own app is the only client, so consent is given for it as part of signing in.
  async function consent(request: FastifyRequest, reply: FastifyReply, interaction: Interaction) {
    const accountId = interaction.session?.accountId;
    // Consent needs a signed-in session; without one the app gets an error instead of a grant.
    if (!accountId) return finish(request, reply, { error: 'login_required' });
    const grantId = await grantAppAccess(interaction, accountId);
    return finish(request, reply, { consent: { grantId } });
  }

  scope.get<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid`, async (request, reply) => {
    const interaction = await currentInteraction(request, reply);
    if (!interaction) return send(reply, 400, expiredInteractionPage());
    if (interaction.prompt.name === 'consent') return consent(request, reply, interaction);
    if (interaction.prompt.name !== 'login') {
      return finish(request, reply, { error: 'invalid_request', error_description: 'Unsupported prompt' });
    }
    const demoAccounts = await accounts.demoAccounts();
    return send(reply, 200, signInPage({ uid: interaction.uid, demoAccounts }));
  });

  scope.post<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid/login`, async (request, reply) => {
    const interaction = await currentInteraction(request, reply);
    if (!interaction) return send(reply, 400, expiredInteractionPage());
    // No login is being asked for, for example because the session already has one, so the posted
    // credentials are ignored.
    if (interaction.prompt.name !== 'login') return consent(request, reply, interaction);
    const email = field(request.body, 'email').trim();
    const password = field(request.body, 'password');
    const demoAccounts = () => accounts.demoAccounts();
    // Asked before the password is checked, so a held-back attempt costs no verification. An
    // attempt let through must be reported as succeeded or failed below.
    const attempt = await limits.attempt(request, email ? await deviceFor(request, email) : null);
    if (attempt.retryAfter !== null) {
      reply.header('retry-after', attempt.retryAfter);
      const error = tooManyAttempts(attempt.retryAfter);
      return send(
        reply,
        429,
        signInPage({ uid: interaction.uid, email, error, demoAccounts: await demoAccounts() }),
      );
    }
    // An empty field skips the look-up but still counts as a failure and gets the same 401 page as
    // a wrong password.
    const account = email && password ? await accounts.verifyCredentials(email, password) : null;
    if (account) {
      await attempt.succeeded();
      rememberDevice(request, reply, account.id);
    } else {
      await attempt.failed();
      return send(
        reply,
        401,
        signInPage({ uid: interaction.uid, email, error: SIGN_IN_ERROR, demoAccounts: await demoAccounts() }),
      );
    }
    const grantId = await grantAppAccess(interaction, account.id);
    // Login and consent go back in one result, so the provider need not ask for consent
    // separately.
    return finish(request, reply, { login: { accountId: account.id }, consent: { grantId } });
  });

  scope.get<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid/signup`, async (request, reply) => {
    const interaction = await currentInteraction(request, reply);
    if (!interaction) return send(reply, 400, expiredInteractionPage());
    if (interaction.prompt.name !== 'login') return consent(request, reply, interaction);
    return send(reply, 200, signUpPage({ uid: interaction.uid }));
  });

  scope.post<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid/signup`, async (request, reply) => {
    const interaction = await currentInteraction(request, reply);
    if (!interaction) return send(reply, 400, expiredInteractionPage());
    if (interaction.prompt.name !== 'login') return consent(request, reply, interaction);
    const email = field(request.body, 'email').trim();
    const password = field(request.body, 'password');
    // 130 typed characters are cut to 100, while blank input ends up as `NEUTRAL_NAME` below.
    const typedName = field(request.body, 'name').trim().slice(0, MAX_NAME_LENGTH);
    const refuse = (status: number, error: string) =>
      send(reply, status, signUpPage({ uid: interaction.uid, name: typedName, email, error }));
    // Comes before the form checks, so malformed posts are limited too; null means the sign-up may
    // go on.
    const wait = await limits.signUp(request);
    if (wait !== null) {
      reply.header('retry-after', wait);
      return refuse(429, tooManyAttempts(wait));
    }
    const malformed =
      email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email)
        ? SIGN_UP_ERRORS.email
        : password.length < MIN_PASSWORD_LENGTH
          ? SIGN_UP_ERRORS.password
          : null;
    if (malformed) {
      // Tells the limits that this post opened no account. A taken address returns further down
      // without this call.
      await limits.signUpNotMade(request);
      return refuse(400, malformed);
    }
    const account = await accounts.createAccount({ email, name: typedName || NEUTRAL_NAME, password });
    // Said the same way as any other refusal: the answer does not tell that the address has an account.
    if (!account) return refuse(400, SIGN_UP_ERRORS.taken);
    await limits.signedUp(request);
    rememberDevice(request, reply, account.id);
    const grantId = await grantAppAccess(interaction, account.id);
    return finish(request, reply, { login: { accountId: account.id }, consent: { grantId } });
  });

  scope.post<{ Params: { uid: string } }>(`${INTERACTION_PATH}/:uid/abort`, async (request, reply) => {
    const interaction = await currentInteraction(request, reply);
    if (!interaction) return send(reply, 400, expiredInteractionPage());
    // Cancelling goes through the provider as well, so the app receives an OAuth error at its
    // redirect address.
    return finish(request, reply, { error: 'access_denied', error_description: 'The sign-in was cancelled' });
  });
}
