/** What the identity service hands back after a sign-in or a renewal. */
export interface IdentityCredentials {
  readonly idToken: string;
  readonly accessToken: string;
  readonly refreshToken: string | null;
  /** The ID token's non-standard claims, in the token's own order; null when it has none. */
  readonly customClaims: ReadonlyArray<readonly [string, unknown]> | null;
}

/** The hosted sign-in: login page, session renewal, logout page. */
export interface IdentityClient {
  /** Rejects with a `WebLoginError` whatever went wrong. */
  webLogin(): Promise<IdentityCredentials>;
  /** Rejects with a `RenewalRefusedError` when the refresh token is refused for good. */
  renew(refreshToken: string): Promise<IdentityCredentials>;
  /** `idTokenHint` (it may still be on its way) lets the provider sign out without asking. */
  webLogout(idTokenHint?: Promise<string | null>): Promise<void>;
  revoke(refreshToken: string): Promise<void>;
}

/** A failed or cancelled hosted login, with the identity service's own text. */
export class WebLoginError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'WebLoginError';
  }
}

/**
 * The identity service refused a renewal outright (400 "invalid_grant", or 401): the refresh token
 * will never work again. Any other failure (offline, a time-out, a 5xx) may pass.
 */
export class RenewalRefusedError extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'RenewalRefusedError';
  }
}
