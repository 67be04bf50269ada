/** The one client of the sign-in provider: the Weave app, a public client that proves itself with PKCE. */
export const APP_CLIENT_ID = 'weave-app';
export const APP_SCOPE = 'openid profile email offline_access';
export const NATIVE_CALLBACK_URI = 'weave://callback';
/** The app's pages that the sign-in and sign-out pop-ups return to, beside each other in the app's folder. */
export const SIGN_IN_CALLBACK_PAGE = 'auth-callback.html';
export const SIGN_OUT_CALLBACK_PAGE = 'sign-out-callback.html';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface AppClientAddresses {
  /**
   * "native" lets the app's custom scheme in; the provider allows that only when every web address is
   * https or loopback http, so a plain-http LAN address falls back to "web" without the custom scheme.
   */
  applicationType: 'native' | 'web';
  /** Matched exactly, also for loopback addresses (see `requireExactRedirects`). */
  redirectUris: string[];
  postLogoutRedirectUris: string[];
  /** Browser origins the app runs on; they may call the token endpoint. */
  origins: string[];
  /** Redirect addresses left out, with the reason. */
  dropped: string[];
}

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

function nativeAllows(url: URL): boolean {
  if (url.protocol === 'http:') return LOOPBACK_HOSTS.has(url.hostname);
  if (url.protocol === 'https:') return !LOOPBACK_HOSTS.has(url.hostname);
  return true;
}

/**
 * The app's own callback page, the native shells' scheme and the deployment's extra addresses; nothing
 * else. Sign-out returns to the sign-out page beside each web callback, or to the custom scheme.
 */
export function appClientAddresses(options: {
  publicUrl: string;
  extraRedirectUris: string[];
  corsOrigins: string[];
}): AppClientAddresses {
  const candidates = [
    ...new Set([
      `${options.publicUrl}/${SIGN_IN_CALLBACK_PAGE}`,
      NATIVE_CALLBACK_URI,
      ...options.extraRedirectUris,
    ]),
  ].map((uri) => new URL(uri));

  const applicationType = candidates.every(nativeAllows) ? 'native' : 'web';
  const kept = applicationType === 'native' ? candidates : candidates.filter(isWeb);
  const dropped = candidates
    .filter((url) => !kept.includes(url))
    .map((url) => `${url.href} (custom schemes need https or loopback web addresses)`);

  const postLogout = kept.map((url) => (isWeb(url) ? new URL(SIGN_OUT_CALLBACK_PAGE, url).href : url.href));
  const origins = [
    new URL(options.publicUrl).origin,
    ...options.corsOrigins,
    ...kept.filter(isWeb).map((url) => url.origin),
  ];
  return {
    applicationType,
    redirectUris: kept.map((url) => url.href),
    postLogoutRedirectUris: [...new Set(postLogout)],
    origins: [...new Set(origins)],
    dropped,
  };
}
