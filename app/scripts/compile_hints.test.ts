/*
 * Calls the build step's `generateBundle` handler directly on small hand-made bundles, so no Vite
 * build runs. The handler rewrites `code` and `source` in place, which is why each test keeps its
 * own reference to the bundle or map and reads the result from it after `hinted` returns.
 */
import { describe, expect, it } from 'vitest';
import { compileHints, EAGER_COMPILE_HINT } from './compile_hints';

type FakeChunk = {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  imports: string[];
  moduleIds: string[];
  code: string;
};

function chunk(fileName: string, more: Partial<FakeChunk> = {}): FakeChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry: false,
    imports: [],
    moduleIds: [],
    code: `/* ${fileName} */`,
    ...more,
  };
}

/** Runs the step over a bundle and answers which chunks start with the hint, and the maps after it. */
function hinted(bundle: Record<string, unknown>, alsoLoaded: RegExp[] = []) {
  const plugin = compileHints(alsoLoaded);
  // The hook is in its object form, so the function sits under `handler`; it runs here without a
  // plugin context, which holds only while the handler does not use `this`.
  const step = plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void };
  step.handler({}, bundle);
  return Object.values(bundle)
    .filter((item): item is FakeChunk => (item as FakeChunk).type === 'chunk')
    .filter((c) => c.code.startsWith(`${EAGER_COMPILE_HINT}\n`))
    .map((c) => c.fileName)
    .sort();
}

describe('the eager-compile hint step', () => {
  it('marks the entry, the chunks every start loads on demand, and all they import, and nothing else', () => {
    // Imports are followed one way: `search.js` imports the marked `react.js` but stays unmarked
    // itself, while `runtime.js` is reached through both `boot.js` and `app.js`.
    const bundle = {
      'index.js': chunk('index.js', { isEntry: true, imports: ['boot.js'] }),
      'boot.js': chunk('boot.js', { imports: ['runtime.js'] }),
      'runtime.js': chunk('runtime.js'),
      'app.js': chunk('app.js', { moduleIds: ['/src/start.tsx'], imports: ['react.js', 'runtime.js'] }),
      'react.js': chunk('react.js'),
      'search.js': chunk('search.js', { moduleIds: ['/src/pages/search/main.tsx'], imports: ['react.js'] }),
      'cn2t.js': chunk('cn2t.js', { moduleIds: ['/node_modules/opencc-js/cn2t.js'] }),
      'app.css': { type: 'asset', fileName: 'app.css', source: '' },
    };
    expect(hinted(bundle, [/src[\\/]start\.tsx$/])).toEqual([
      'app.js',
      'boot.js',
      'index.js',
      'react.js',
      'runtime.js',
    ]);
    // Each chunk is marked once, whichever way it is reached.
    expect(bundle['runtime.js'].code).toBe(`${EAGER_COMPILE_HINT}\n/* runtime.js */`);
  });

  it('moves the marked chunk’s source map down by the line it adds', () => {
    const map = {
      type: 'asset',
      fileName: 'index.js.map',
      source: JSON.stringify({ version: 3, mappings: 'AAAA;AACA' }),
    };
    const bundle = { 'index.js': chunk('index.js', { isEntry: true }), 'index.js.map': map };
    hinted(bundle);
    expect(JSON.parse(map.source)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });
});
