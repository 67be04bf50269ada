import { test as base } from '@playwright/test';
import { type RunningServer, startTestServer, type TestServerOptions } from './test-server';

/**
 * A test object whose tests get a backend of their own, started when the first of them runs and kept
 * as long as the worker; `page`, `request` and relative addresses all go to it. Each call makes a
 * backend apart from every other call's, so a file that calls it is served by no other file's work.
 */
export function withServerOfItsOwn(options: TestServerOptions = {}) {
  return base.extend<Record<never, never>, { ownServer: RunningServer }>({
    ownServer: [
      // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern.
      async ({}, use) => {
        const server = await startTestServer(options);
        await use(server);
        await server.stop();
      },
      { scope: 'worker', timeout: 120_000 },
    ],
    baseURL: async ({ ownServer }, use) => use(ownServer.baseUrl),
  });
}

/**
 * Tests that read the seeded feed by position share a backend apart from the main one, so the pictures
 * the other files generate meanwhile never push the seeded items out of the first screens.
 */
export const test = withServerOfItsOwn();
