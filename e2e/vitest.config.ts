import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    pool: 'forks',
    // Each file runs a server and a browser of its own: four at a time, or one for every two cores
    // (up to six) on a machine with more.
    maxWorkers: Math.min(6, Math.max(4, Math.floor(availableParallelism() / 2))),
    fileParallelism: true,
    // A passing run prints its summary only; a failure is shown in full (`--reporter=default` lists every file).
    reporters: ['minimal'],
  },
});
