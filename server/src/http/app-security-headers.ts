import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const GOOGLE_FONTS_CSS = 'https://fonts.googleapis.com';
const GOOGLE_FONTS_FILES = 'https://fonts.gstatic.com';
/** What the Firebase SDK talks to, for deployments whose settings have a Firebase project. */
const FIREBASE = [
  'https://*.googleapis.com',
  'https://*.firebaseio.com',
  'wss://*.firebaseio.com',
  'https://*.firebaseapp.com',
  'https://*.google-analytics.com',
  'https://*.analytics.google.com',
];

function originOf(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The built app's deployment settings, or none when it has no readable settings file. */
export function readAppConfig(appDir: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(
      readFileSync(join(appDir, 'assets', 'jsons', 'app_config.json'), 'utf8'),
    );
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The policy of the app's pages: scripts only from our own files (none inline, no eval), pictures
 * only from our origins and the configured site, requests only to the services the settings name.
 * Styles may be inline: the component library writes them at run time.
 */
export function appContentSecurityPolicy(
  config: Record<string, unknown>,
  publicUrl: string,
  storageOrigins: readonly string[] = [],
): string {
  const own = new URL(publicUrl).origin;
  const origins = (...keys: string[]) =>
    [
      ...new Set([own, ...keys.map((key) => originOf(config[key])).filter((o): o is string => o !== null)]),
    ].filter((origin) => origin !== own);
  const api = origins('apiUrl');
  const site = origins('siteBaseUrl');
  const identity = origins('auth0Domain');
  const services = origins('apiUrl', 'auth0Domain', 'teleBotHost', 'siteBaseUrl');
  // Pictures are put to and read from the bucket itself when there is one.
  const storage = storageOrigins.filter((origin) => origin !== own);
  const firebase = config.firebase && typeof config.firebase === 'object' ? FIREBASE : [];
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    `style-src ${list("'self'", "'unsafe-inline'", GOOGLE_FONTS_CSS)}`,
    `font-src ${list("'self'", 'data:', GOOGLE_FONTS_FILES)}`,
    `img-src ${list("'self'", 'data:', 'blob:', ...api, ...site, ...storage)}`,
    `connect-src ${list("'self'", ...services, ...storage, GOOGLE_FONTS_CSS, ...firebase)}`,
    `worker-src 'self' blob:`,
    `manifest-src 'self'`,
    `frame-src ${list("'self'", ...identity)}`,
    `form-action ${list("'self'", ...identity)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

/** Headers of every page of the app. */
export function appPageHeaders(
  config: Record<string, unknown>,
  publicUrl: string,
  storageOrigins: readonly string[] = [],
): Record<string, string> {
  return {
    'content-security-policy': appContentSecurityPolicy(config, publicUrl, storageOrigins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
}
