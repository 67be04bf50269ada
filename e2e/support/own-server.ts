import { test as base } from '@playwright/test';
import { type RunningServer, startTestServer } from './test-server';

/**
 * Tests that read the seeded feed by position get a backend of their own, so the pictures other
 * files generate meanwhile never push the seeded items out of the first screens. The server lives
 * as long as the worker; `page`, `request` and relative addresses all go to it.
 */
export const test = base.extend<Record<never, never>, { ownServer: RunningServer }>({
  ownServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await startTestServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  baseURL: async ({ ownServer }, use) => use(ownServer.baseUrl),
});
