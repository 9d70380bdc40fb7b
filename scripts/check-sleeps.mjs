// Journeys wait on state (expect.poll, a locator's state, still()), not on the clock:
// a fixed sleep longer than 100 ms in e2e/ either flakes on a loaded machine or wastes time.
// Flags page.waitForTimeout(n), a promise that only resolves after setTimeout(…, n), and
// sleep(n) / delay(n) helpers, with n a literal or a constant of the same file.
// Run by `npm run lint`; exits 1 and names every offence.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const LIMIT_MS = 100;

const SLEEPS = [
  /\bwaitForTimeout\(\s*([^)]+?)\s*\)/g,
  /\bsetTimeout\(\s*(?:r|res|resolve|done|ok)\s*,\s*([^),]+?)\s*\)/g,
  /\bsetTimeout\(\s*\(\)\s*=>\s*(?:r|res|resolve|done|ok)\(\)\s*,\s*([^),]+?)\s*\)/g,
  /\b(?:sleep|delay)\(\s*([^),]+?)\s*\)/g,
];

/** The value of a duration expression: a number literal or a `const` of the file; null when unknown. */
function durationOf(expr, constants) {
  const text = expr.replace(/_/g, '');
  if (/^\d+(\.\d+)?$/.test(text)) return Number(text);
  return constants.get(expr) ?? null;
}

/** Every fixed sleep over the limit in one source: { line, ms, text }. */
export function longSleeps(text, limit = LIMIT_MS) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
  const constants = new Map();
  for (const m of code.matchAll(/\bconst\s+([A-Za-z_$][\w$]*)\s*=\s*([\d_]+(?:\.\d+)?)\s*[;\n]/g)) {
    constants.set(m[1], Number(m[2].replace(/_/g, '')));
  }
  const found = [];
  const lines = code.split('\n');
  lines.forEach((raw, i) => {
    const line = raw.replace(/(^|[^:'"`\\])\/\/.*$/, '$1');
    for (const pattern of SLEEPS) {
      for (const m of line.matchAll(pattern)) {
        const ms = durationOf(m[1], constants);
        // A duration the check cannot read is reported too: it may hide a long sleep.
        if (ms === null || ms > limit) found.push({ line: i + 1, ms, text: m[0] });
      }
    }
  });
  return found;
}

function main() {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const dir = join(root, 'e2e');
  let count = 0;
  for (const name of readdirSync(dir).sort()) {
    if (!/\.(ts|tsx|mts)$/.test(name)) continue;
    for (const s of longSleeps(readFileSync(join(dir, name), 'utf8'))) {
      count += 1;
      const what = s.ms === null ? 'a sleep of unknown length' : `a fixed sleep of ${s.ms} ms`;
      console.error(`e2e/${name}:${s.line}: ${what} (${s.text})`);
    }
  }
  if (count > 0) {
    console.error(
      `\nJourneys wait on state, not the clock: expect.poll, a locator's state, or still(); ` +
        `sleeps of at most ${LIMIT_MS} ms only.`,
    );
    process.exit(1);
  }
  console.log('journeys: no fixed sleep over 100 ms');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
