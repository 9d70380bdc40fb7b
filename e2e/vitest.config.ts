import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: new URL('.', import.meta.url).pathname,
    include: ['**/*.e2e.test.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // A poll waits for the screen to reach a state, as a locator's wait does, and gets
    // the same bound as the browser's own waits (30 s): a journey asserts what the app
    // comes to show, never how fast (speed is measured by the benchmarks). The runner's
    // one-second default failed journeys on a busy machine while the app was still on its way.
    expect: { poll: { timeout: 30_000 } },
    pool: 'forks',
    // Each file runs a server and a browser of its own: one file for every two cores, rounded up,
    // from four to eight. The journeys mostly wait on the screen (six files at a time kept under two
    // cores busy), so eight at a time on a machine of 15 cores took the suite from about 95 s to 72 s,
    // the length of its longest file.
    maxWorkers: Math.min(8, Math.max(4, Math.ceil(availableParallelism() / 2))),
    fileParallelism: true,
    // A passing run prints one line; a failure is shown in full (`--reporter=default` lists every file).
    reporters: [fileURLToPath(new URL('../scripts/vitest-summary.mjs', import.meta.url))],
  },
});
