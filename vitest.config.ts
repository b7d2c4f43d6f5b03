import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // test/integration: host and simulator together, as peers over loopback.
    include: ['src/**/*.test.ts', 'test/integration/**/*.test.ts', 'test/fuzz/**/*.test.ts', 'test/lint/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
