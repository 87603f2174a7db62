import { defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the test build served by the real server.
export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/serve.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
    // A journey that fails is run once more before the run fails: a few journeys still fail now and then on a
    // loaded machine (a typed box in the Add udhaar sheet found empty, the render-race journey's time-out). Each
    // retry is printed, so a flaky journey stays visible until its cause is fixed.
    retry: 1,
  },
});
