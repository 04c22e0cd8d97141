import { defineConfig } from 'vitest/config';

// Browser tests: each file drives its own Chromium against its own server, so a few files run side by side.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    setupFiles: ['e2e/setup.ts'],
    pool: 'forks',
    maxWorkers: Number(process.env.E2E_WORKERS ?? 2),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
    // A journey that fails is run once more before it counts: a loaded machine can shift Ionic's page
    // transitions; a fault that stays shows on the second run too. Retried journeys are named in the report.
    retry: 1,
  },
});
