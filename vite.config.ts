import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Relative addresses, so that the built app (and its settings.json) work from any folder.
  base: './',
  plugins: [react()],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Neither Ionic package declares itself free of side effects; without this every
        // component is bundled whether a screen uses it or not.
        moduleSideEffects: [
          {
            test: /node_modules[\\/](@ionic[\\/](core|react)|ionicons|@stencil[\\/]react-output-target)[\\/].*\.js$/,
            sideEffects: false,
          },
        ],
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'demo-server/**/*.test.{js,ts}'],
    environment: 'node',
    setupFiles: ['./src/test-support/setup.ts'],
    env: { TZ: 'UTC' },
    testTimeout: 15_000,
  },
});
