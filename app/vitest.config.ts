import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'jsdom',
      globals: true,
      include: ['src/**/*.test.{ts,tsx}', 'vite-plugins/**/*.test.ts'],
      exclude: ['src/**/*.browser.test.{ts,tsx}', 'node_modules/**'],
      setupFiles: ['src/test/setup.ts'],
      // Components styled by CSS modules get their rules in the page, so tests can read their styles.
      css: { include: [/\.module\.css$/] },
      // A guard against a hung test: a whole screen rendered in jsdom takes a second on an idle machine
      // and has taken half a minute on a machine shared with several other test runs.
      testTimeout: 60_000,
    },
  }),
);
