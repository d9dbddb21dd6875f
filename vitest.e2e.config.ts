import { defineConfig } from 'vitest/config';

/*
 * Browser journeys against the built app and the demo server, in three lanes: Chromium driven by
 * playwright-core (e2e/*.e2e.ts), and WebKit and Firefox through the adapter of e2e/engines/,
 * which run the same journey files there, one project per engine. All lanes share the workers,
 * so the other engines' journeys run beside Chromium's; `--project chromium` (or webkit,
 * firefox) runs one lane alone.
 */
export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    fileParallelism: true,
    projects: [
      { extends: true, test: { name: 'chromium', include: ['e2e/*.e2e.ts'] } },
      ...(['webkit', 'firefox'] as const).map((engine) => ({
        extends: true as const,
        test: {
          name: engine,
          include: ['e2e/engines/**/*.e2e.ts'],
          env: { E2E_ENGINE: engine },
          testTimeout: 120_000,
        },
      })),
    ],
  },
});
