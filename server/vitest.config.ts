import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    pool: 'forks',
    // A guard against a hung test, as long as the app's: the password hashing of the sign-in tests has
    // taken over half a minute on a machine shared with several other test runs.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
