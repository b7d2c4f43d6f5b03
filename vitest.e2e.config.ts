import { defineConfig } from 'vitest/config';

// Each e2e file starts its own host (and simulated controllers) on free ports and its own
// Chromium, so files may run side by side; the tests inside one file share that setup.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
  },
});
