import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // One browser at a time keeps the machine's load and the screenshots steady.
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
