import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
});
