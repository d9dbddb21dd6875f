import { defineConfig } from 'vitest/config';

// Browser journeys: the built app and the demo server, driven in Chromium by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
