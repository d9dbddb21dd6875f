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

// Browser journeys: the built app and the demo server, driven in Chromium by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: journeyWorkers(cores),
    fileParallelism: true,
  },
});
