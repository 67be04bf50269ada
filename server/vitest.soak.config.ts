import { defineConfig } from 'vitest/config';

// `npm run test:soak`: the long proofs. Each file starts its own servers and PostgreSQL clusters on loopback.
export default defineConfig({
  test: {
    include: ['soak/**/*.soak.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
