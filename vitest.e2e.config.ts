import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/**
 * Journey files run at once: half the cores, since each file's demo server and browser work
 * beside its worker, and at most 4, which keeps a large machine shared with others responsive.
 * `E2E_CORES` plans them for another machine's cores (`tools/ci-stress.sh` sets CI's 8).
 */
function journeyWorkers(cores: number): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

const planned = Number.parseInt(process.env.E2E_CORES ?? '', 10);
const cores = Number.isInteger(planned) && planned > 0 ? planned : availableParallelism();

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
    maxWorkers: journeyWorkers(cores),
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
