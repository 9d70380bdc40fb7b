import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { importGraph, specifiers, upwardImports } from './check-imports.mjs';

const roots = [];
after(() => {
  for (const r of roots) rmSync(r, { recursive: true, force: true });
});

/** A source tree from a map of path → text; answers how many upward imports it holds. */
function check(files) {
  const root = mkdtempSync(join(tmpdir(), 'imports-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  const graph = importGraph(root, ['app/src', 'server/src']);
  return upwardImports(graph).length;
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
});
