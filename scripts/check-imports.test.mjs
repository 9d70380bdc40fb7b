/*
 * Tests the import rules on small source trees written to temporary folders and on one text of
 * mixed import forms. Each case in the table gives a set of files and the findings expected; check
 * writes the files, builds the import graph and runs both rules over it. The folders are collected
 * in roots and removed once all tests have run.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { cycles, importGraph, specifiers, upwardImports } from './check-imports.mjs';

/**
 * Holds each folder as soon as it is made, so it is removed even when the check that made it
 * fails.
 */
const roots = [];
after(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** A source tree from a map of path → text; answers the import rules' findings over it. */
function check(files) {
  // A new folder for each call keeps the files of one case out of the graph of another.
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Writing a file does not create its parent folders, so they are made first.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Only these two folders are scanned; a case that puts its files elsewhere would find nothing
  // and could pass by mistake.
  const graph = importGraph(root, ['app/src', 'server/src']);
  return { upward: upwardImports(graph), cycles: cycles(graph) };
}

describe('import rules', () => {
  it('reads every form of import and ignores commented ones', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "import './c.css';",
      "export { d } from './d';",
      "export * from './e';",
      "const f = await import('./f');",
      "import {\n  g,\n  h,\n} from './gh';",
      "// import { x } from './commented';",
      "/* import { y } from './block'; */",
      "vi.mock('./mocked', () => ({}));",
    ].join('\n');
    // Sorted because specifiers answers form by form, not in the order of the text. The two
    // commented imports must be absent.
    assert.deepEqual(specifiers(text).sort(), [
      '../b',
      './a',
      './c.css',
      './d',
      './e',
      './f',
      './gh',
      './mocked',
    ]);
  });

  // Upward imports are expected as a count, cycles as the exact chain of files. In the longer loop
  // d.ts imports a.ts but nothing imports d.ts, so it is not part of the chain.
  for (const [name, files, expected] of [
    [
      'a view importing a screen is upward',
      { 'app/src/views/x/V.tsx': "import { P } from '../../pages/p/main';", 'app/src/pages/p/main.tsx': '' },
      { upward: 1, cycles: [] },
    ],
    [
      'a screen importing a view is fine',
      { 'app/src/pages/p/main.tsx': "import { V } from '../../views/x/V';", 'app/src/views/x/V.tsx': '' },
      { upward: 0, cycles: [] },
    ],
    [
      'two modules importing each other are a cycle, type-only included',
      {
        'app/src/pages/r/State.ts': "import { q } from '../t/quit';",
        'app/src/pages/t/quit.ts': "import type { State } from '../r/State';",
      },
      { upward: 0, cycles: [['app/src/pages/r/State.ts', 'app/src/pages/t/quit.ts']] },
    ],
    [
      'a longer loop is named once, by its chain',
      {
        'server/src/a.ts': "import './b.js';",
        'server/src/b.ts': "import { c } from './c.js';",
        'server/src/c.ts': "export { a } from './a';",
        'server/src/d.ts': "import './a';",
      },
      { upward: 0, cycles: [['server/src/a.ts', 'server/src/b.ts', 'server/src/c.ts']] },
    ],
    [
      'a chain without a loop passes; packages are not followed',
      {
        'app/src/a.ts': "import { b } from './b'; import React from 'react';",
        'app/src/b/index.ts': "import { c } from '../c';",
        'app/src/c.tsx': "import { useState } from 'react';",
      },
      { upward: 0, cycles: [] },
    ],
  ]) {
    it(name, () => {
      const found = check(files);
      assert.equal(found.upward.length, expected.upward);
      // The order counts too: a chain starts at its alphabetically first file and follows the
      // imports, so a, b, c and never b, c, a.
      assert.deepEqual(found.cycles, expected.cycles);
    });
  }
});
