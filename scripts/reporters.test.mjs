// The test suites' reporters: a passing suite prints one line, a failing one its failures in full.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = fileURLToPath(new URL('..', import.meta.url));
// Under the repository's node_modules, so that the fixtures' `import 'vitest'` resolves.
mkdirSync(join(root, 'node_modules/.cache'), { recursive: true });
const dir = mkdtempSync(join(root, 'node_modules/.cache/reporters-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `args` in the fixture folder and returns its whole output (colours off) and whether it passed. */
async function output(args) {
  const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
  // A `node --test` inside a test file would otherwise report to this run instead of printing.
  delete env.NODE_TEST_CONTEXT;
  try {
    const { stdout, stderr } = await run(process.execPath, args, { cwd: dir, env });
    return { ok: true, text: stdout + stderr };
  } catch (e) {
    return { ok: false, text: e.stdout + e.stderr };
  }
}

let fixtures = 0;
function fixture(kind, body) {
  fixtures += 1;
  const folder = join(dir, `${kind}-${fixtures}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'a.test.mjs'), body);
  return folder;
}

const nodeTest = (body) => [
  '--test',
  `--test-reporter=${join(root, 'scripts/test-reporter.mjs')}`,
  join(
    fixture('node', `import assert from 'node:assert/strict';\nimport { it } from 'node:test';\n${body}`),
    'a.test.mjs',
  ),
];

const vitest = (body) => [
  join(root, 'node_modules/vitest/vitest.mjs'),
  'run',
  '--root',
  fixture('vitest', `import { expect, it } from 'vitest';\n${body}`),
  `--reporter=${join(root, 'scripts/vitest-summary.mjs')}`,
];

describe('reporters', { concurrency: true }, () => {
  // The suite, its runner, a passing file, a failing one, the summary line, the failed assertion.
  for (const [suite, args, passing, failing, summary, assertion] of [
    [
      'node --test',
      nodeTest,
      "it('one', () => assert.equal(1, 1));\nit('two', () => {});",
      "it('opens on the shelf', () => assert.equal('store', 'shelf'));",
      /^scripts: 2 passed, 0 failed \(\d+\.\d s\)$/,
      /\+ 'store'\n- 'shelf'/,
    ],
    [
      'vitest',
      vitest,
      "it('one', () => expect(1).toBe(1));\nit('two', () => {});",
      "it('opens on the shelf', () => { console.log('said when failing'); expect('store').toBe('shelf'); });",
      /^vitest-\d+: 2 passed in 1 file \(\d+\.\d s\)$/,
      /expected 'store' to be 'shelf'/,
    ],
  ]) {
    it(`${suite}: a passing suite prints one line`, async () => {
      const { ok, text } = await output(args(passing));
      assert.ok(ok, text);
      assert.match(text.trim(), summary);
    });

    it(`${suite}: a failure shows the test's name, the assertion and where it failed`, async () => {
      const { ok, text } = await output(args(failing));
      assert.ok(!ok, text);
      assert.match(text, /opens on the shelf/);
      assert.match(text, assertion);
      assert.match(text, /a\.test\.mjs:\d+/);
      if (suite === 'vitest') assert.match(text, /said when failing/);
    });
  }
});
