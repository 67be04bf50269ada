/** The one client of the sign-in provider: the Weave app, a public client that proves itself with PKCE. */
export const APP_CLIENT_ID = 'weave-app';
export const APP_SCOPE = 'openid profile email offline_access';
export const NATIVE_CALLBACK_URI = 'weave://callback';

// The Vite dev server's origins, accepted only outside production.
const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface AppClientAddresses {
  /**
   * "native" lets the app's custom scheme in; the provider allows that only when every web address is
   * https or loopback http, so a plain-http LAN address falls back to "web" without the custom scheme.
   */
  applicationType: 'native' | 'web';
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

export function appClientAddresses(options: {
  publicUrl: string;
  extraRedirectUris: string[];
  corsOrigins: string[];
  production: boolean;
}): AppClientAddresses {
  const candidates = [
    ...new Set([
      `${options.publicUrl}/auth-callback.html`,
      NATIVE_CALLBACK_URI,
      ...(options.production ? [] : DEV_ORIGINS.map((origin) => `${origin}/auth-callback.html`)),
      ...options.extraRedirectUris,
    ]),
  ].map((uri) => new URL(uri));

  const applicationType = candidates.every(nativeAllows) ? 'native' : 'web';
  const kept = applicationType === 'native' ? candidates : candidates.filter(isWeb);
  const dropped = candidates
    .filter((url) => !kept.includes(url))
    .map((url) => `${url.href} (custom schemes need https or loopback web addresses)`);

  // A web callback page's folder is where the app itself lives, so logout returns there.
  const postLogout = kept.map((url) => (isWeb(url) ? new URL('./', url).href : url.href));
  const origins = [
    new URL(options.publicUrl).origin,
    ...options.corsOrigins,
    ...kept.filter(isWeb).map((url) => url.origin),
  ];
  return {
    applicationType,
    redirectUris: kept.map((url) => url.href),
    postLogoutRedirectUris: [...new Set([`${options.publicUrl}/`, ...postLogout])],
    origins: [...new Set(origins)],
    dropped,
  };
}
