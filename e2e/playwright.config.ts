import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.e2e.ts',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  // Each worker drives a Chromium, and every worker's pages are answered by the one backend process:
  // at most half the cores, and no more than that one process keeps answering promptly on a busy machine.
  workers: Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  retries: 0,
  // A guard against a hung test, not a speed target: a generation on a busy machine waits its turn
  // in the backend's queue behind the other workers' jobs.
  timeout: 120_000,
  // How long an assertion waits for its condition: the one backend answers every worker's pages, and
  // on a busy machine some of its answers have taken more than ten seconds.
  expect: { timeout: 20_000 },
  reporter: [['list'], ['json', { outputFile: 'test-results/report.json' }]],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    // Allowed from the start, so the first job asks nothing (the question has tests of its own).
    permissions: ['notifications'],
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
});
