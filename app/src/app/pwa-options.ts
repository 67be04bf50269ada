import type { VitePWAOptions } from 'vite-plugin-pwa';
import { kImageCacheName } from '../platform/image-cache/image-cache-name';

const neverCached = [/^\/v1\//, /^\/oidc\//, /^\/local\//, /^\/api\//, /^\/bot/];

/** The cache of the deployment settings; `offline-sw.js` fills it when the worker installs. */
export const kConfigCacheName = 'weave-config';

/**
 * The installable app: a manifest and a generated service worker that precaches the app shell.
 * A new version installs in the background and waits; it takes over at the next launch, so the
 * page is never reloaded under the user.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  registerType: 'prompt',
  injectRegister: 'script-defer',
  includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
  manifest: {
    name: 'Weave',
    short_name: 'Weave',
    description: 'Weave a pattern into generated pictures',
    theme_color: '#6949FF',
    background_color: '#FFFFFF',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [
      '**/*.{js,css,html,svg,png,jpeg,woff2}',
      'assets/jsons/loading.json',
      'assets/translations/*.json',
    ],
    // The deployment settings must follow the server, not the installed copy.
    globIgnores: ['**/app_config.json'],
    navigateFallback: 'index.html',
    // Only the app's own routes get the shell: the server also serves pages of its own on this
    // origin (the sign-in and logout pages, the console) that must reach the network.
    navigateFallbackAllowlist: [/^\/$/, /^\/(generate|profile|settings)\/?$/, /^\/showcase\/[^/]+\/?$/],
    navigateFallbackDenylist: [...neverCached, /^\/oidc-interaction\//, /^\/auth-callback/],
    // Plain scripts beside the generated worker: the notices of finished jobs (Web Push and taps), and
    // the deployment settings kept from the first visit on.
    importScripts: ['notices-sw.js', 'offline-sw.js'],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    // The first visit's page is taken over as soon as the worker is active, so the pictures it shows
    // are kept from then on. An update still waits: it is taken on the user's word (the prompt).
    clientsClaim: true,
    runtimeCaching: [
      {
        urlPattern: ({ url }) => url.pathname.endsWith('/assets/jsons/app_config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: kConfigCacheName, networkTimeoutSeconds: 5 },
      },
      {
        // The function is copied into the worker as text: it may use nothing from this module.
        urlPattern: ({ request, url }) =>
          request.destination === 'image' && !/^\/(v1|oidc|local|api|bot)/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: kImageCacheName,
          expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
};
