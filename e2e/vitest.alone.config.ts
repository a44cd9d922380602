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
    // The tracker keeps its own limits on real time (a result too long after its frame is dropped,
    // a silent worker gives up): a machine busy elsewhere can starve the tracking worker that long,
    // so a failed run is tried once more.
    retry: 1,
    fileParallelism: false,
  },
});
