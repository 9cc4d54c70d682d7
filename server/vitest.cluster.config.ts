import { defineConfig } from 'vitest/config';

// The cluster tests run processes of their own (PostgreSQL, instances, nginx), apart from the
// service's suite.
export default defineConfig({
  test: {
    include: ['cluster/**/*.test.ts'],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
