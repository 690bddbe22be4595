import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Europe/Berlin' },
    setupFiles: ['src/test_setup.ts'],
    pool: 'forks',
    // a ceiling for a test that hangs, sized for a loaded machine
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Lines the app prints are asserted by the tests that expect them; the rest stays quiet.
    onConsoleLog: (_log, type) => (type === 'stdout' ? false : undefined),
  },
});
