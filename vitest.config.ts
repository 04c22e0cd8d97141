import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    // After each test: every screen controller made in it was disposed and left nothing running.
    setupFiles: ['src/testing/controller-leaks.ts'],
    testTimeout: 20000,
  },
});
