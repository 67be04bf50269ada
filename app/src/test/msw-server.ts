import { setupServer } from 'msw/node';

/** One msw server per test file; handlers are added per test with `server.use`. */
export const server = setupServer();

/** Starts `server` for the calling test file: unknown requests fail the test. */
export function startMswServer(): typeof server {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}
