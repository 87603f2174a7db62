import { defineConfig } from 'vitest/config';

// The shop server's tests start real servers, child processes and a PostgreSQL cluster and run scrypt by the
// hundred; they run after the app's unit tests, so their load never starves those tests' fake clocks.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/test/globalPostgres.ts'],
    testTimeout: 30_000,
  },
});
