import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'browser',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    // The real program in a real browser: a busy machine needs more than one second.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
  },
});
