/*
 * Builds the app from three HTML entry pages and sets the plugins, the "@" alias and the constants
 * the sources see. The version and build number are read once, as the config loads, and go both to
 * the launch screen and into the defines. Both Vitest configs merge this object, so a change here
 * reaches the tests too.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './src/app/pwa-options';
import { launchScreen } from './vite-plugins/launch-screen';
import { CHANGED_AFTER_BUILD, precompress } from './vite-plugins/precompress';
import { preloadAppScript } from './vite-plugins/preload-app-script';

/**
 * Resolved against this module, not the working directory, so the bench or a test run may start
 * elsewhere.
 */
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
/**
 * Stays a string: unset, version 2.3.0 shows as "2.3.0 (1)".
 */
const build = process.env.APP_BUILD_NUMBER ?? '1';

/**
 * The defines are pasted in as source text, so JSON.stringify supplies the quotes that make them
 * string literals.
 */
export default defineConfig({
  plugins: [
    react(),
    // The version text the start screen shows, as the package information reads it.
    launchScreen(`${pkg.version} (${build})`),
    preloadAppScript(),
    VitePWA(pwaOptions),
    precompress({ exclude: CHANGED_AFTER_BUILD }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(build),
  },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        authCallback: fileURLToPath(new URL('./auth-callback.html', import.meta.url)),
        signOutCallback: fileURLToPath(new URL('./sign-out-callback.html', import.meta.url)),
      },
    },
  },
  server: { proxy: {} },
});
