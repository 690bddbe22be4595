import { defineConfig } from 'vitest/config';

export default defineConfig({
  root: import.meta.dirname,
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    // ceilings for a test that hangs, sized for a loaded machine: a test that passes in 25 s
    // alone has taken over 60 s beside two other runs of the suite
    testTimeout: 180_000,
    hookTimeout: 120_000,
    fileParallelism: true,
  },
});
