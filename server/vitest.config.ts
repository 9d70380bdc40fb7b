import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    // A passing run prints one line; a failure is shown in full (`--reporter=default` lists every file).
    reporters: [fileURLToPath(new URL('../scripts/vitest-summary.mjs', import.meta.url))],
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
