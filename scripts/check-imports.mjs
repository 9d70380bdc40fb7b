// The layer rules of the code base, checked over the TypeScript sources: layers import downwards
// only, so nothing under app/src/views, utils, model or platform imports from app/src/pages
// (screens reach shared code, never the reverse); a shared part's test may import a screen, to
// drive the part with that screen's own settings. The logic holds no React: a screen's state
// (XxxState.ts) and everything in utils, model and platform reach neither React nor a .tsx module,
// directly or through what they import (a type may be named). Import cycles are Biome's to find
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

/**
 * The module specifiers a source imports for their values: type-only imports and re-exports (`import
 * type`, or braces holding types only) load nothing and are left out.
 */
export function valueSpecifiers(text, { dynamic = true } = {}) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found = [];
  const typesOnly = (names) =>
    !!names
      ?.split(',')
      .map((n) => n.trim())
      .filter(Boolean)
      .every((n) => n.startsWith('type '));
  for (const m of code.matchAll(/\b(import|export)\s+(type\s+)?([^'"`;]*?)\bfrom\s*['"]([^'"]+)['"]/g)) {
    if (m[1] === 'export' && !/^(\*|\{)/.test(m[3].trim())) continue;
    const braces = /^\{([^}]*)\}$/.exec(m[3].trim());
    if (m[2] || typesOnly(braces?.[1])) continue;
    found.push(m[4]);
  }
  for (const m of code.matchAll(/\bimport\s*['"]([^'"]+)['"]/g)) found.push(m[1]);
  if (dynamic) for (const m of code.matchAll(/\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push(m[1]);
  return found;
}

/** The start-up script: it runs before React has loaded, so what it imports statically is held to the logic's rule. */
const START_SCRIPT = 'app/src/main.tsx';

/** The files the start-up script of `root` imports statically (none when it has none). */
export function startImports(root) {
  const file = join(root, START_SCRIPT);
  if (!existsSync(file)) return [];
  return valueSpecifiers(readFileSync(file, 'utf8'), { dynamic: false })
    .map((spec) => resolveFrom(file, spec))
    .filter(Boolean)
    .map((target) => relative(root, target));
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

/**
 * The import graph: file (relative to `root`) → the files it imports. With `values`, only what is
 * imported for its values, and the packages beside the files.
 */
export function importGraph(root, roots = ROOTS, { values = false } = {}) {
  const graph = new Map();
  const files = roots.flatMap((r) => walk(join(root, r), []));
  for (const file of files) {
    const edges = new Set();
    const text = readFileSync(file, 'utf8');
    // A test file's `vi.mock` of a module is an edge like any import: it loads it.
    for (const spec of values ? valueSpecifiers(text) : specifiers(text)) {
      const target = resolveFrom(file, spec);
      if (target) edges.add(relative(root, target));
      else if (values && !spec.startsWith('.')) edges.add(spec);
    }
    graph.set(relative(root, file), [...edges].sort());
  }
  return graph;
}

const REACT_FREE = ['app/src/utils/', 'app/src/model/', 'app/src/platform/'];
const isReact = (target) => /^react(-dom)?(\/|$)/.test(target) || target.endsWith('.tsx');

/**
 * Logic modules that reach React: each with the chain of value imports that gets there. `graph` is
 * a value graph (`importGraph(root, roots, { values: true })`).
 */
export function reactInLogic(graph, alsoLogic = []) {
  const found = [];
  const chains = new Map();
  const chainFrom = (file, seen) => {
    if (chains.has(file)) return chains.get(file);
    if (seen.has(file)) return null;
    seen.add(file);
    let chain = null;
    for (const to of graph.get(file) ?? []) {
      if (isReact(to)) chain = [to];
      else if (graph.has(to)) {
        const rest = chainFrom(to, seen);
        if (rest) chain = [to, ...rest];
      }
      if (chain) break;
    }
    chains.set(file, chain);
    return chain;
  };
  for (const file of graph.keys()) {
    const logic =
      /(^|\/)[A-Z]\w*State\.ts$/.test(file) ||
      REACT_FREE.some((l) => file.startsWith(l)) ||
      alsoLogic.includes(file);
    if (!logic || !file.startsWith('app/src/') || /\.test\.tsx?$/.test(file)) continue;
    const chain = chainFrom(file, new Set());
    if (chain) found.push({ from: file, chain });
  }
  return found;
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
  }
  const react = reactInLogic(importGraph(root, ROOTS, { values: true }), startImports(root));
  for (const { from, chain } of react) console.error(`React in logic: ${from} → ${chain.join(' → ')}`);
  if (react.length > 0) {
    console.error(
      '\nStates (XxxState.ts), utils, model and platform, and what the start-up script (main.tsx) ' +
        'imports hold no React: move what draws into the view, or import its types only.',
    );
  }
  if (upward.length > 0 || react.length > 0) process.exit(1);
  console.log(`imports: ${graph.size} modules, no upward import, no React in the logic`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
