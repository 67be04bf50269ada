import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  // Each worker drives a Chromium against the one shared backend: half the cores leaves room for
  // both, and for whatever else the machine is running.
  workers: Math.max(1, Math.floor(availableParallelism() / 2)),
  retries: 0,
  // A guard against a hung test, not a speed target: a generation on a busy machine waits its turn
  // in the backend's queue behind the other workers' jobs.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/report.json' }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
});
