/*
 * Runs the import rules over small source trees written to temporary folders, so resolution meets
 * real files on disk. Each rule case is a map of path to text: it becomes a tree, the tree becomes
 * an import graph, and the graph goes to the upward rule or the React rule. The first test needs
 * no tree and feeds text straight to the specifier reader. The two tables differ in their graph:
 * the upward one counts type imports, the React one holds value imports and packages only.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { importGraph, reactInLogic, specifiers, startImports, upwardImports } from './check-imports.mjs';

/**
 * Filled by tree() and emptied from disk once, after the last test.
 */
const roots = [];
after(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/**
 * Keys are paths relative to the new root, and their folders are made as needed. The root is
 * recorded before anything is written, so a tree whose writing fails half-way is still removed.
 */
function tree(files) {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/** A source tree from a map of path → text; answers how many upward imports it holds. */
function check(files) {
  // Naming server/src is harmless when a case has no such folder: the walk finds no files there.
  return upwardImports(importGraph(tree(files), ['app/src', 'server/src'])).length;
}

/** The logic modules of a source tree that reach React, with their chains. */
function reactIn(files) {
  const root = tree(files);
  // A tree without app/src/main.tsx gives no start-up imports, so only the file's name or folder
  // then makes it logic.
  return reactInLogic(importGraph(root, ['app/src'], { values: true }), startImports(root)).map(
    ({ from, chain }) => `${from} → ${chain.join(' → ')}`,
  );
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
    // Specifiers come out grouped by pattern, not in source order ('./c.css' is found after
    // './e'), hence the sort.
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

  // Imported files must exist, even empty, because an unresolved relative import leaves no edge
  // and the case would count 0.
  for (const [name, files, expected] of [
    [
      'a view importing a screen is upward',
      { 'app/src/views/x/V.tsx': "import { P } from '../../pages/p/main';", 'app/src/pages/p/main.tsx': '' },
      1,
    ],
    [
      'a screen importing a view is fine',
      { 'app/src/pages/p/main.tsx': "import { V } from '../../views/x/V';", 'app/src/views/x/V.tsx': '' },
      0,
    ],
    [
      'a chain of shared modules passes; packages are not followed',
      {
        'app/src/a.ts': "import { b } from './b'; import React from 'react';",
        'app/src/b/index.ts': "import { c } from '../c';",
        'app/src/c.tsx': "import { useState } from 'react';",
      },
      0,
    ],
  ]) {
    it(name, () => {
      assert.equal(check(files), expected);
    });
  }

  // Expected values are whole chains, ending at the first React package or .tsx module. In the
  // start-up case early.ts is held to the rule only because main.tsx imports it statically;
  // './start' is loaded dynamically and so is exempt.
  for (const [name, files, expected] of [
    [
      'a state naming React types only is logic without React',
      {
        'app/src/pages/p/PState.ts':
          "import type { ReactNode } from 'react';\nimport { type FC, type Ref } from 'react';\n" +
          "import type { V } from './V';",
        'app/src/pages/p/V.tsx': "import React from 'react';",
      },
      [],
    ],
    [
      'a state importing a value from React, even beside a type',
      { 'app/src/pages/p/PState.ts': "import { type FC, useState } from 'react';" },
      ['app/src/pages/p/PState.ts → react'],
    ],
    [
      'a state reaching a view through a plain module',
      {
        'app/src/pages/p/PState.ts': "import { rows } from '../../views/x/rows';",
        'app/src/views/x/rows.ts': "export { Cell } from './Cell';",
        'app/src/views/x/Cell.tsx': '',
      },
      ['app/src/pages/p/PState.ts → app/src/views/x/rows.ts → app/src/views/x/Cell.tsx'],
    ],
    [
      'a utility loading a view later still holds React',
      { 'app/src/utils/u.ts': "const v = () => import('./V');", 'app/src/utils/V.tsx': '' },
      ['app/src/utils/u.ts → app/src/utils/V.tsx'],
    ],
    [
      'what the start-up script imports reaching React; the app it loads later may',
      {
        'app/src/main.tsx': "import { early } from './pages/p/early';\nconst app = () => import('./start');",
        'app/src/pages/p/early.ts': "import { Row } from './Row';",
        'app/src/pages/p/Row.tsx': '',
        'app/src/start.tsx': "import React from 'react';",
      },
      ['app/src/pages/p/early.ts → app/src/pages/p/Row.tsx'],
    ],
    [
      'views, screens and the states’ tests may use React',
      {
        'app/src/views/x/Cell.tsx': "import React from 'react';",
        'app/src/views/x/cells.ts': "import { Cell } from './Cell';",
        'app/src/pages/p/main.tsx': "import React from 'react';",
        'app/src/pages/p/PState.test.ts':
          "import { render } from '@testing-library/react';\nimport './main';",
      },
      [],
    ],
  ]) {
    it(name, () => {
      assert.deepEqual(reactIn(files), expected);
    });
  }
});
