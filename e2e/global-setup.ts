/*
 * Requires a built app, starts one server for the whole test run, shares its address and data
 * folder through the environment, and returns its shutdown.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, startTestServer } from './support/test-server';

export default async function globalSetup() {
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` first (npm test does it).');
  }
  const server = await startTestServer();
  process.env.E2E_BASE_URL = server.baseUrl;
  process.env.E2E_DATA_DIR = server.dataDir;
  return async () => server.stop();
}
