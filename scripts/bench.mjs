// Runs every benchmark in turn (the app is built first by `npm run bench`).
// Each benchmark is a script that prints its own figures.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benches = [
  'app/bench/calcPapers.bench.ts',
  'app/bench/json-decode.bench.ts',
  'app/bench/big-list.bench.ts',
  'server/bench/load.ts',
  'server/bench/slow_clients.ts',
  'app/bench/open.bench.ts',
  'app/bench/lighthouse.bench.ts',
  'app/bench/reader-swipe.bench.ts',
  'app/bench/listen-mark.bench.ts',
  'app/bench/store-fling.bench.ts',
  'app/bench/offline.bench.ts',
  'app/bench/book-search.bench.ts',
];
const only = process.argv.slice(2);
let failed = 0;
for (const o of only) {
  if (!benches.some((bench) => bench.includes(o))) {
    failed += 1;
    console.log(`!! no benchmark named ${o}; there are: ${benches.join(', ')}`);
  }
}
for (const bench of benches) {
  if (only.length > 0 && !only.some((o) => bench.includes(o))) continue;
  if (!existsSync(join(root, bench))) {
    // A benchmark that has gone is a failure, not a pass: its figures are no longer shown.
    failed += 1;
    console.log(`\n!! ${bench}: missing`);
    continue;
  }
  console.log(`\n== ${bench}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', bench], { cwd: root, stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`!! ${bench} exited with ${run.status}`);
  }
}
process.exit(failed > 0 ? 1 : 0);
