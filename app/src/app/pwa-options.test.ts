/*
 * Runs the navigation patterns of pwaOptions over sample paths to check which ones get the app
 * shell and which go to the server.
 */
import { pwaOptions } from './pwa-options';

const { navigateFallbackAllowlist = [], navigateFallbackDenylist = [] } = pwaOptions.workbox ?? {};

/**
 * A path needs one allowing pattern and no denying one; /console is refused because no pattern
 * allows it.
 */
function getsAppShell(path: string): boolean {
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
