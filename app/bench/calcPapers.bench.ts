/**
 * Times the page layout on chapters of 3,000, 10,000 and 50,000 characters
 * against its floor, a plain scan that reads every code unit of the same text
 * once with its width in the font's table (what any layout that counts widths
 * must do at least). The two run in alternating rounds in the same process, so a noisy
 * machine slows both alike; the ratio is what to read.
 * Run: node scripts/bench.mjs calcPapers
 * Prints the median milliseconds per call of each and the layout-to-scan ratio;
 * then, at 50,000 characters, the layout against a second yardstick, reading
 * every character and cutting page texts with no rule (see `readAndCut`).
 */

import { currentWidths } from '../src/pages/reader/font_widths';
import { paperGrid, paperTextBox, Utils } from '../src/pages/reader/layout';
import { sampleChapter as chapter } from '../test/chapter_text';

const settings = [
  {
    name: 'typical: 360 × 640, font 20, line height 1.8',
    screen: { width: 360, height: 640, topSafeHeight: 24 },
    fs: 20,
    lh: 1.8,
  },
  {
    name: 'most lines: 412 × 915, font 16, line height 1.4',
    screen: { width: 412, height: 915, topSafeHeight: 0 },
    fs: 16,
    lh: 1.4,
  },
  {
    name: 'most pages: 360 × 640, font 24, line height 2.2',
    screen: { width: 360, height: 640, topSafeHeight: 24 },
    fs: 24,
    lh: 2.2,
  },
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Keeps the scan's result alive, so it is not optimised away. */
let sink = 0;

/** The floor: every code unit of the chapter read once, with its width. */
function scan(paragraphs: readonly string[]): number {
  const em = currentWidths().em;
  let sum = 0;
  for (const p of paragraphs) {
    for (let i = 0; i < p.length; i++) sum += em[p.charCodeAt(i)];
  }
  return sum;
}

/** Calls per batch so that one batch of `run` takes about 20 ms. */
function batchSize(run: () => unknown): number {
  for (let i = 0; i < 20; i++) run();
  let batch = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < batch; i++) run();
    if (performance.now() - start > 20) return batch;
    batch *= 2;
  }
}

/** Median milliseconds per call of each, over 15 rounds that alternate between them. */
function timeAgainst(run: () => unknown, floor: () => unknown): { ms: number; floorMs: number } {
  const runBatch = batchSize(run);
  const floorBatch = batchSize(floor);
  const runs: number[] = [];
  const floors: number[] = [];
  for (let k = 0; k < 15; k++) {
    let start = performance.now();
    for (let i = 0; i < runBatch; i++) run();
    runs.push((performance.now() - start) / runBatch);
    start = performance.now();
    for (let i = 0; i < floorBatch; i++) floor();
    floors.push((performance.now() - start) / floorBatch);
  }
  return { ms: median(runs), floorMs: median(floors) };
}

console.log(`calcPapers against a plain scan of the same text, median ms per call (node ${process.version})`);
let within = true;
for (const size of [3000, 10000, 50000]) {
  const paragraphs = chapter(size);
  const chars = paragraphs.reduce((n, p) => n + p.length, 0);
  for (const s of settings) {
    const box = paperTextBox(s.screen);
    const pages = Utils.calcPapers(paragraphs, box.width, box.height, s.fs, s.lh).length;
    const { ms, floorMs } = timeAgainst(
      () => Utils.calcPapers(paragraphs, box.width, box.height, s.fs, s.lh),
      () => {
        sink ^= scan(paragraphs);
      },
    );
    const ratio = ms / floorMs;
    if (ratio > 2 || (size === 10000 && ms >= 1)) within = false;
    console.log(
      `${String(chars).padStart(6)} chars, ${String(paragraphs.length).padStart(3)} paragraphs, ${s.name}: layout ${ms.toFixed(3)} ms, scan ${floorMs.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (${pages} pages)`,
    );
  }
}
// One paragraph of 50,000 characters: one page split after another.
const single = [chapter(50000).join('')];
const box = paperTextBox(settings[0].screen);
const one = timeAgainst(
  () => Utils.calcPapers(single, box.width, box.height, 20, 1.8),
  () => {
    sink ^= scan(single);
  },
);
console.log(
  ` 50000 chars in one paragraph, ${settings[0].name}: layout ${one.ms.toFixed(3)} ms, scan ${one.floorMs.toFixed(3)} ms, ratio ${(one.ms / one.floorMs).toFixed(2)}`,
);
// A second yardstick: the least a layout does that counts every character's width and returns page
// texts. It reads the text as the scan does and cuts the same kind of page texts (a slice per line,
// the lines of a page joined by "\n"), but at a fixed count of characters per line, with no rule: what
// the layout did before it counted widths from data and set punctuation. Not a target, a bound: the
// layout's distance from it is what its rules cost.
function readAndCut(paragraphs: readonly string[], perLine: number, perPage: number): number {
  const em = currentWidths().em;
  let sum = 0;
  const pages: string[] = [];
  let body = '';
  let lines = 0;
  for (const p of paragraphs) {
    for (let i = 0; i < p.length; i++) sum += em[p.charCodeAt(i)];
    for (let from = 0; from < p.length || from === 0; from += perLine) {
      const line = p.slice(from, from + perLine);
      body = lines === 0 ? line : `${body}\n${line}`;
      if (++lines === perPage) {
        pages.push(body);
        lines = 0;
      }
    }
  }
  if (lines > 0) pages.push(body);
  return sum + pages.length;
}

console.log('50,000 characters, against reading every character and cutting page texts with no rule:');
const long = chapter(50000);
for (const s of settings) {
  const box = paperTextBox(s.screen);
  const { charsPerLine, linesPerPage } = paperGrid(box.width, box.height, s.fs, s.lh);
  const { ms, floorMs } = timeAgainst(
    () => Utils.calcPapers(long, box.width, box.height, s.fs, s.lh),
    () => {
      sink ^= readAndCut(long, charsPerLine, linesPerPage);
    },
  );
  console.log(
    `  ${s.name}: layout ${ms.toFixed(3)} ms, read and cut ${floorMs.toFixed(3)} ms, ratio ${(ms / floorMs).toFixed(2)}`,
  );
}
console.log(
  within
    ? 'within the targets: at most 2 × the scan, under 1 ms for 10,000 characters'
    : 'OUTSIDE the targets: more than 2 × the scan, or 1 ms or more for 10,000 characters',
);
if (sink === 0.5) console.log(sink);
