import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['fake-indexeddb/auto', 'src/unitSetup.ts'],
    // the server's storage tests run on a real PostgreSQL as well as on SQLite
    globalSetup: ['server/test/globalPostgres.ts'],
  },
});
