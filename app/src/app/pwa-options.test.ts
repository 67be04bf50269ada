/*
 * Exercises the service worker options as plain data, with no worker running: the navigation
 * patterns are applied to sample paths, and the caching matchers are rebuilt from their source
 * text and called with made-up requests. The last test ties the settings cache name to the script
 * that fills that cache.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { kConfigCacheName, pwaOptions } from './pwa-options';

const { navigateFallbackAllowlist = [], navigateFallbackDenylist = [] } = pwaOptions.workbox ?? {};

function getsAppShell(path: string): boolean {
  // The denylist wins over the allowlist. A path in neither list, such as `/console`, also goes to
  // the server, because no allow pattern matches it.
  return (
    navigateFallbackAllowlist.some((pattern) => pattern.test(path)) &&
    !navigateFallbackDenylist.some((pattern) => pattern.test(path))
  );
}

it.each(['/', '/generate', '/profile', '/settings', '/showcase/p-1'])(
  'a navigation to %s gets the app shell',
  (path) => {
    expect(getsAppShell(path)).toBe(true);
  },
);

it.each([
  '/oidc/auth',
  '/oidc-interaction/abc',
  '/oidc/session/end',
  '/auth-callback.html',
  '/sign-out-callback.html',
  '/console',
  '/uploads/abc.png',
  '/v1/users/me',
  '/healthz',
])('a navigation to %s reaches the server', (path) => {
  expect(getsAppShell(path)).toBe(false);
});

type RouteMatcher = (options: { request: { destination: string }; url: URL }) => boolean;

/** A route's test as the service worker has it: its text alone, without this module around it. */
function inWorker(matcher: unknown): RouteMatcher {
  // Code built by `new Function` sees globals but no module scope, so a matcher that used an
  // imported or module constant would throw a ReferenceError here.
  return new Function(`return (${String(matcher)});`)() as RouteMatcher;
}

/**
 * Taken by position: reordering `runtimeCaching` would hand each test the other route.
 */
const [settingsRoute, pictureRoute] = pwaOptions.workbox?.runtimeCaching ?? [];

it.each([
  ['/img/showcase/seed-1.webp', 'image', true],
  ['/uploads/abc.png', 'image', true],
  ['/v1/predictions/latest', 'image', false],
  ['/local/avatar.png', 'image', false],
  ['/img/showcase/seed-1.webp', '', false],
])('in the worker, the picture route takes %s (destination "%s"): %s', (path, destination, taken) => {
  const matches = inWorker(pictureRoute?.urlPattern);
  expect(matches({ request: { destination }, url: new URL(`https://weave.test${path}`) })).toBe(taken);
});

it('in the worker, the settings route takes the settings file wherever the app is served', () => {
  const matches = inWorker(settingsRoute?.urlPattern);
  const at = (path: string) =>
    matches({ request: { destination: '' }, url: new URL(`https://weave.test${path}`) });
  expect(at('/assets/jsons/app_config.json')).toBe(true);
  expect(at('/weave/assets/jsons/app_config.json')).toBe(true);
  expect(at('/assets/jsons/loading.json')).toBe(false);
});

it('the script that keeps the settings at install fills the cache the settings route reads', () => {
  const script = readFileSync(join(__dirname, '../../public/offline-sw.js'), 'utf8');
  expect(pwaOptions.workbox?.importScripts).toContain('offline-sw.js');
  // Compared as exact text, so the script's spacing and quotes count too.
  expect(script).toContain(`const SETTINGS_CACHE = '${kConfigCacheName}';`);
  expect(settingsRoute?.options?.cacheName).toBe(kConfigCacheName);
});
