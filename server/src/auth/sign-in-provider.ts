import type { AdapterFactory, Configuration, KoaContextWithOIDC, default as Provider } from 'oidc-provider';
import type { AccountDirectory } from './account-directory';
import { APP_CLIENT_ID, APP_SCOPE, type AppClientAddresses } from './app-client';
import { logoutPage, providerErrorPage, signedOutPage } from './sign-in-pages';
import type { SigningKeys } from './signing-keys';

export const USER_ID_CLAIM = 'https://weave.local/user_id';
export const INTERACTION_PATH = '/oidc-interaction';

const HOUR = 60 * 60;
const DAY = 24 * HOUR;

export const TOKEN_TTL = {
  accessToken: HOUR,
  idToken: HOUR,
  authorizationCode: 60,
  interaction: HOUR,
  refreshToken: 30 * DAY,
  session: 30 * DAY,
  // Refresh tokens stop working with their grant, so the grant must outlive the token it backs.
  grant: 31 * DAY,
} as const;

export interface SignInProviderOptions {
  /** `{publicUrl}/oidc`. */
  issuer: string;
  /** The API's resource indicator and access-token audience, `{publicUrl}/v1`. */
  apiResource: string;
  signingKeys: SigningKeys;
  accounts: AccountDirectory;
  addresses: AppClientAddresses;
  /** Omitted: the provider's own memory store (artifacts are lost on restart). */
  adapter?: AdapterFactory;
}

export async function createSignInProvider(options: SignInProviderOptions): Promise<Provider> {
  const { default: ProviderClass, errors } = await import('oidc-provider');
  const { accounts, apiResource } = options;
  const origins = new Set(options.addresses.origins);

  const configuration: Configuration = {
    adapter: options.adapter,
    jwks: options.signingKeys.privateJwks as Configuration['jwks'],
    cookies: { keys: options.signingKeys.cookieKeys },
    clients: [
      {
        client_id: APP_CLIENT_ID,
        client_name: 'Weave',
        application_type: options.addresses.applicationType,
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: options.addresses.redirectUris,
        post_logout_redirect_uris: options.addresses.postLogoutRedirectUris,
      },
    ],
    scopes: APP_SCOPE.split(' '),
    claims: {
      openid: ['sub', USER_ID_CLAIM],
      profile: ['name', 'picture'],
      email: ['email'],
    },
    // The app reads the user id from the ID token itself, not from the userinfo endpoint.
    conformIdTokenClaims: false,
    async findAccount(_ctx, sub) {
      const account = await accounts.findById(sub);
      if (!account) return undefined;
      return {
        accountId: account.id,
        async claims() {
          return {
            sub: account.id,
            [USER_ID_CLAIM]: account.id,
            name: account.name,
            email: account.email,
            ...(account.picture ? { picture: account.picture } : {}),
          };
        },
      };
    },
    pkce: { required: () => true },
    // The app stores the first refresh token it gets and keeps using it.
    rotateRefreshToken: false,
    // Offline access would otherwise outlive the browser session: signing out must end the refresh token too.
    expiresWithSession: async () => true,
    clientBasedCORS: (_ctx, origin) => origins.has(origin),
    interactions: {
      url: (_ctx, interaction) => `${INTERACTION_PATH}/${interaction.uid}`,
    },
    features: {
      devInteractions: { enabled: false },
      // The app hands its refresh token back when it signs out; a client may revoke only its own tokens.
      revocation: {
        enabled: true,
        allowedPolicy: async (_ctx, client, token) => token.clientId === client.clientId,
      },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => apiResource,
        useGrantedResource: () => true,
        getResourceServerInfo(_ctx, resourceIndicator) {
          if (resourceIndicator !== apiResource) throw new errors.InvalidTarget();
          return { audience: apiResource, scope: APP_SCOPE, accessTokenFormat: 'jwt', accessTokenTTL: HOUR };
        },
      },
      rpInitiatedLogout: {
        enabled: true,
        async logoutSource(ctx, form) {
          const rendered = logoutPage(form, hintNamesSessionUser(ctx) && returnsToApp(ctx));
          ctx.set(rendered.headers);
          ctx.body = rendered.html;
        },
        async postLogoutSuccessSource(ctx) {
          const rendered = signedOutPage();
          ctx.set(rendered.headers);
          ctx.body = rendered.html;
        },
      },
    },
    async renderError(ctx, out) {
      const rendered = providerErrorPage(out);
      ctx.set(rendered.headers);
      ctx.type = 'html';
      ctx.body = rendered.html;
    },
    ttl: {
      AccessToken: TOKEN_TTL.accessToken,
      AuthorizationCode: TOKEN_TTL.authorizationCode,
      IdToken: TOKEN_TTL.idToken,
      Interaction: TOKEN_TTL.interaction,
      RefreshToken: TOKEN_TTL.refreshToken,
      Session: TOKEN_TTL.session,
      Grant: TOKEN_TTL.grant,
    },
  };

  const provider = new ProviderClass(options.issuer, configuration);
  requireExactRedirects(provider);
  return provider;
}

/**
 * Anyone can link to the logout page with an ID token of their own (the provider checks only that we
 * signed it); only a token of the session's own user signs out without asking.
 */
function hintNamesSessionUser(ctx: KoaContextWithOIDC): boolean {
  const hint = ctx.oidc.entities.IdTokenHint as { payload?: { sub?: unknown } } | undefined;
  const accountId = ctx.oidc.session?.accountId;
  return Boolean(accountId) && hint?.payload?.sub === accountId;
}

/**
 * The provider lets a native client return to a loopback address on any port, so any page served on
 * another local port could receive a code and trade it with its own PKCE verifier. Our client returns
 * only to the addresses it registered, exactly. The class is this provider's own, so no other changes.
 */
function requireExactRedirects(provider: Provider): void {
  const client = provider.Client.prototype;
  client.redirectUriAllowed = function (this: typeof client, uri: string) {
    return this.redirectUris?.includes(uri) ?? false;
  };
  client.postLogoutRedirectUriAllowed = function (this: typeof client, uri: string) {
    return this.postLogoutRedirectUris?.includes(uri) ?? false;
  };
}

/**
 * The app's own sign-out names where to return: one of its registered addresses (the provider has
 * refused any other by now). A link without one is not the app's, and asks.
 */
function returnsToApp(ctx: KoaContextWithOIDC): boolean {
  return typeof ctx.oidc.params?.post_logout_redirect_uri === 'string';
}

/**
 * The provider keeps "offline_access" (and so issues a refresh token) only when consent is prompted for.
 * Our app asks for it without a prompt; consent for our own app is given automatically, so asking costs
 * one redirect and keeps refresh tokens for the requests that ask for offline access.
 * `path` is relative to the provider's mount point.
 */
export function withConsentPrompt(path: string): string {
  const url = new URL(path, 'http://provider');
  if (url.pathname !== '/auth' || url.searchParams.has('prompt')) return path;
  if (!(url.searchParams.get('scope') ?? '').split(' ').includes('offline_access')) return path;
  url.searchParams.set('prompt', 'consent');
  return `${url.pathname}${url.search}`;
}
