import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Route tables re-export the few views features share; the plugin reads them (tests render none).
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    // After each test: every screen controller made in it was disposed and left nothing running.
    setupFiles: ['src/testing/controller-leaks.ts'],
    // Finds the PostgreSQL server of the store tests, or says in one line that their PostgreSQL half is skipped.
    globalSetup: ['server/db/postgres-test-setup.ts'],
    testTimeout: 20000,
  },
});
