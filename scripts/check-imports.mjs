// The layer rule of the code base, checked over the TypeScript sources: layers import downwards
// only, so nothing under app/src/views, utils, model or platform imports from app/src/pages
// (screens reach shared code, never the reverse); a shared part's test may import a screen, to
// drive the part with that screen's own settings. Import cycles are Biome's to find
// (suspicious/noImportCycles, type-only imports included; see biome.json).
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

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const graph = importGraph(root);
  const upward = upwardImports(graph);
  for (const { from, to } of upward) {
    console.error(`import upwards: ${from} imports the screen module ${to}`);
  }
  if (upward.length > 0) {
    console.error(
      '\nShared layers (views, utils, model, platform) must not import screens: pass a callback or ' +
        'register a screen factory (src/screens.tsx).',
    );
    process.exit(1);
  }
  console.log(`imports: ${graph.size} modules, no upward import`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
