// The import rules of the code base, checked over the TypeScript sources:
// - layers import downwards only: nothing under app/src/views, utils, model or
//   platform imports from app/src/pages (screens reach shared code, never the reverse);
//   a shared part's test may import a screen, to drive the part with that screen's own settings;
// - no import cycle anywhere in app/src, server/src or e2e (type-only imports count:
//   a cycle of types is still two modules that cannot be read one without the other).
// Run by `npm run lint`; exits 1 and names every offence.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SOURCE = /\.(ts|tsx|mts)$/;
const ROOTS = ['app/src', 'app/test', 'server/src', 'e2e', 'app/bench', 'server/bench', 'server/scripts'];
/** Folders that sit below the screens. */
const LOWER = ['app/src/views/', 'app/src/utils/', 'app/src/model/', 'app/src/platform/'];
const PAGES = 'app/src/pages/';

/** Every module specifier a source imports or re-exports, static or dynamic. */
export function specifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found = [];
  const patterns = [
    /\bimport\s+(?:type\s+)?[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/g,
    /\bexport\s+(?:type\s+)?(?:\*(?:\s+as\s+\w+)?|\{[^}]*\})\s*from\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\bvi\.mock\(\s*['"]([^'"]+)['"]/g,
  ];
  for (const pattern of patterns) {
    for (const m of code.matchAll(pattern)) found.push(m[1]);
  }
  return found;
}

/** The file a relative specifier names, or null for packages and missing files. */
function resolveFrom(file, spec) {
  if (!spec.startsWith('.')) return null;
  const base = resolve(dirname(file), spec);
  const bare = base.replace(/\.(js|mjs|jsx)$/, '');
  const candidates = [
    base,
    `${bare}.ts`,
    `${bare}.tsx`,
    `${bare}.mts`,
    join(base, 'index.ts'),
    join(base, 'index.tsx'),
  ];
  return candidates.find((c) => SOURCE.test(c) && existsSync(c) && statSync(c).isFile()) ?? null;
}

function walk(dir, out) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

/** The import graph: file (relative to `root`) → the files it imports. */
export function importGraph(root, roots = ROOTS) {
  const graph = new Map();
  const files = roots.flatMap((r) => walk(join(root, r), []));
  for (const file of files) {
    const edges = new Set();
    // A test file's `vi.mock` of a module is an edge like any import: it loads it.
    for (const spec of specifiers(readFileSync(file, 'utf8'))) {
      const target = resolveFrom(file, spec);
      if (target) edges.add(relative(root, target));
    }
    graph.set(relative(root, file), [...edges].sort());
  }
  return graph;
}

/** Imports from a screen into a layer below the screens. */
export function upwardImports(graph) {
  const found = [];
  for (const [from, targets] of graph) {
    if (!LOWER.some((l) => from.startsWith(l)) || /\.test\.tsx?$/.test(from)) continue;
    for (const to of targets) if (to.startsWith(PAGES)) found.push({ from, to });
  }
  return found;
}

/** Each import cycle once, as the list of its files in import order (Tarjan's components). */
export function cycles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const components = [];
  const visit = (v) => {
    index.set(v, counter);
    low.set(v, counter);
    counter += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v), index.get(w)));
      }
    }
    if (low.get(v) === index.get(v)) {
      const component = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        component.push(w);
      } while (w !== v);
      const selfLoop = (graph.get(v) ?? []).includes(v);
      if (component.length > 1 || selfLoop) components.push(component);
    }
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return components.map((c) => shortestLoop(graph, c));
}

/** A shortest loop through a component's first file, so the report names one concrete chain. */
function shortestLoop(graph, component) {
  const members = new Set(component);
  const start = [...component].sort()[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const loop = [];
        for (let at = v; at !== null; at = previous.get(at)) loop.unshift(at);
        return loop;
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return component;
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const graph = importGraph(root);
  const upward = upwardImports(graph);
  const loops = cycles(graph);
  for (const { from, to } of upward) {
    console.error(`import upwards: ${from} imports the screen module ${to}`);
  }
  for (const loop of loops) console.error(`import cycle: ${[...loop, loop[0]].join(' -> ')}`);
  if (upward.length + loops.length > 0) {
    console.error(
      '\nShared layers (views, utils, model, platform) must not import screens: pass a callback or ' +
        'register a screen factory (src/screens.tsx). Break a cycle by moving what both sides need into ' +
        'a module of its own.',
    );
    process.exit(1);
  }
  console.log(`imports: ${graph.size} modules, no upward import, no cycle`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
