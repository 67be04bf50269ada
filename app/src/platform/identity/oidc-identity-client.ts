import {
  ErrorResponse,
  InMemoryWebStorage,
  OidcClient,
  type OidcClientSettings,
  type RefreshState,
  UserManager,
  WebStorageStateStore,
} from 'oidc-client-ts';
import { customClaimsOf } from './id-token-claims';
import {
  type IdentityClient,
  type IdentityCredentials,
  RenewalRefusedError,
  WebLoginError,
} from './identity-client';
import { issuerUrl } from './issuer-url';
import { SignOutPopup } from './sign-out-popup';
import { acceptWebEndpointsOnly } from './web-endpoints';

const LOGIN_SCOPES = 'openid profile email offline_access';
const AUTH_CALLBACK_PATH = '/auth-callback.html';
/** A small page of its own, so the sign-out window does not load the whole app before it closes. */
const SIGN_OUT_CALLBACK_PATH = '/sign-out-callback.html';

export interface OidcIdentityClientOptions {
  readonly domain: string;
  readonly clientId: string;
  readonly origin?: string;
}

/**
 * The identity client for the web: an OpenID provider with PKCE. Tokens stay in memory only;
 * the secure store is the one place a session is kept.
 */
export class OidcIdentityClient implements IdentityClient {
  readonly #settings: OidcClientSettings;
  readonly #manager: UserManager;
  readonly #client: OidcClient;
  readonly #origin: string;
  #lastIdToken: string | undefined;

  constructor({ domain, clientId, origin = globalThis.location?.origin ?? '' }: OidcIdentityClientOptions) {
    this.#origin = origin;
    this.#settings = {
      authority: issuerUrl(domain),
      client_id: clientId,
      redirect_uri: `${origin}${AUTH_CALLBACK_PATH}`,
      post_logout_redirect_uri: `${origin}${SIGN_OUT_CALLBACK_PATH}`,
      response_type: 'code',
      scope: LOGIN_SCOPES,
      loadUserInfo: false,
      // A revocation answers an empty body, which providers label as they like (ours: text/plain).
      revokeTokenAdditionalContentTypes: ['text/plain'],
      stateStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
    };
    this.#manager = new UserManager({
      ...this.#settings,
      popup_redirect_uri: `${origin}${AUTH_CALLBACK_PATH}`,
      userStore: new WebStorageStateStore({ store: new InMemoryWebStorage() }),
      automaticSilentRenew: false,
      monitorSession: false,
    });
    this.#client = new OidcClient(this.#settings);
    acceptWebEndpointsOnly(this.#manager.metadataService);
    acceptWebEndpointsOnly(this.#client.metadataService);
  }

  async webLogin(): Promise<IdentityCredentials> {
    try {
      const user = await this.#manager.signinPopup();
      await this.#manager.removeUser();
      const idToken = user.id_token ?? '';
      this.#lastIdToken = idToken || undefined;
      return credentials(idToken, user.access_token, user.refresh_token);
    } catch (error) {
      throw new WebLoginError(error instanceof Error ? error.message : String(error), error);
    }
  }

  async renew(refreshToken: string): Promise<IdentityCredentials> {
    let response: Awaited<ReturnType<OidcClient['useRefreshToken']>>;
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: a library method named like a hook, not a React hook
      response = await this.#client.useRefreshToken({
        // The library exports this state's type only; it reads nothing but these fields.
        state: { refresh_token: refreshToken, session_state: null, profile: {} } as unknown as RefreshState,
      });
    } catch (error) {
      throw isRefusal(error) ? new RenewalRefusedError((error as Error).message, error) : error;
    }
    const idToken = response.id_token ?? '';
    if (idToken) this.#lastIdToken = idToken;
    return credentials(idToken, response.access_token, response.refresh_token);
  }

  /**
   * Ends the provider's browser session in a popup, so the app keeps its state. With the ID token of
   * this sign-in (kept from an earlier run, or this run's), the provider signs out without asking.
   */
  async webLogout(idTokenHint?: Promise<string | null>): Promise<void> {
    const address = (idTokenHint ?? Promise.resolve(null))
      .catch(() => null)
      .then((kept) =>
        this.#client.createSignoutRequest({
          id_token_hint: kept || this.#lastIdToken,
          client_id: this.#settings.client_id,
          post_logout_redirect_uri: `${this.#origin}${SIGN_OUT_CALLBACK_PATH}`,
        }),
      )
      .then((request) => request.url);
    await new SignOutPopup(`${this.#origin}${SIGN_OUT_CALLBACK_PATH}`).run(address);
    this.#lastIdToken = undefined;
  }

  revoke(refreshToken: string): Promise<void> {
    return this.#client.revokeToken(refreshToken, 'refresh_token');
  }
}

/** The RFC 6749 answers that no retry can change. */
const REFUSALS = new Set(['invalid_grant', 'invalid_client', 'unauthorized_client']);

/**
 * The library throws an `ErrorResponse` for an error answer with an OAuth error code, and a plain
 * error ending in "(status)" for one without; it keeps no status otherwise.
 */
function isRefusal(error: unknown): boolean {
  if (error instanceof ErrorResponse) return REFUSALS.has(error.error ?? '');
  return error instanceof Error && /^[^(]*\(401\)/.test(error.message);
}

function credentials(
  idToken: string,
  accessToken: string,
  refreshToken: string | undefined,
): IdentityCredentials {
  return {
    idToken,
    accessToken,
    refreshToken: refreshToken ?? null,
    customClaims: idToken ? customClaimsOf(idToken) : null,
  };
}
