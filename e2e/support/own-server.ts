import { test as base } from '@playwright/test';
import { type RunningServer, startTestServer } from './test-server';

/**
 * Tests on a backend of their own, started once per worker. Their jobs join that server's public
 * feed, not the shared one whose seeded cards the showcase journeys look for near the top.
 */
export const test = base.extend<object, { ownServer: RunningServer }>({
  ownServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for
    async ({}, use) => {
      const server = await startTestServer();
      try {
        await use(server);
      } finally {
        await server.stop();
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer.baseUrl),
});

export { expect } from '@playwright/test';
