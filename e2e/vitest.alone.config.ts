import { defineConfig } from 'vitest/config';

// Page tests that race real time against the software renderer (a live camera driving a flight
// drawn in full): they run after the others, one at a time, with the machine to themselves.
export default defineConfig({
  test: {
    root: '.',
    include: ['e2e/alone/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    maxWorkers: 1,
    // A live camera races the software renderer: a machine busy elsewhere can starve the tracking
    // worker long enough for the game to call the face lost, so a failed run is tried once more.
    retry: 1,
    fileParallelism: false,
  },
});
