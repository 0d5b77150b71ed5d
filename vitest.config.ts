import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'obs-api/build/**'],
    // The engine and the browser are one per process: run test files in forked processes.
    pool: 'forks',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
