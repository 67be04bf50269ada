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
    },
  }),
);
