import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // A passing run prints its summary only; a failure is shown in full (`--reporter=default` lists every file).
    reporters: ['minimal'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
