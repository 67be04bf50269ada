// Part of the app's service worker (imported by the generated sw.js): the deployment settings are
// kept from the first visit on. The page reads them before the worker has taken it over, so the
// worker's own route has not seen them yet; without this the first start offline would stop.

const SETTINGS = 'assets/jsons/app_config.json';
const SETTINGS_CACHE = 'weave-config';

async function keepSettings() {
  try {
    const url = new URL(SETTINGS, self.registration.scope).href;
    const response = await fetch(url, { cache: 'no-cache' });
    if (response.ok) await (await caches.open(SETTINGS_CACHE)).put(url, response);
  } catch {
    // Offline while installing: the route keeps the settings at the next read online.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepSettings());
});
