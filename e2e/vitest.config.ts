import { defineConfig } from 'vitest/config';

// Page tests: the built view served locally and driven in headless Chromium.
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // Each file runs its own browser; SwiftShader is CPU-bound, so keep a few at a time.
    maxWorkers: 4,
    fileParallelism: true,
  },
});
