import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Whole campaigns run in virtual time, so tests are fast; a browser test needs more.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
