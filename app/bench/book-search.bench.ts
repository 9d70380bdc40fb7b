/**
 * Search inside the longest book of the seed (千秋诗海, 3,200 chapters, about
 * 5 million characters), every chapter kept on the device: the time from the
 * query to the first hit shown and to the end of the search, against the floor,
 * a plain `indexOf` of the same query over the same chapter texts. Two queries:
 * one in the other script whose first hit is in chapter 7, and one found nowhere
 * (the whole book searched before "no result" shows). The first search of a
 * book also folds each chapter once; typing on searches the folded texts.
 * The searcher and the floor run in alternating rounds in the same process.
 * Run: node scripts/bench.mjs book-search
 */
import Database from 'better-sqlite3';
import { migrate } from '../../server/src/db';
import { seedIfEmpty } from '../../server/src/seed';
import { BookSearch, makeFold, type SearchSource } from '../src/pages/reader/search/book_search';
import { loadConverter } from '../src/utils/script';

const ROUNDS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const db = new Database(':memory:');
migrate(db);
seedIfEmpty(db);
const book = db.prepare('SELECT id, name FROM books ORDER BY word_count DESC LIMIT 1').get() as {
  id: number;
  name: string;
};
const rows = db
  .prepare('SELECT chapter_id AS id, title, content FROM chapters WHERE book_id = ? ORDER BY chapter_id')
  .all(book.id) as { id: number; title: string; content: string }[];
const chars = rows.reduce((n, r) => n + r.content.length, 0);
const fold = makeFold(await loadConverter('simplified'));
const toTraditional = await loadConverter('traditional');
const toSimplified = await loadConverter('simplified');

// A phrase of chapter 7 whose other script differs, written in that other script.
const seventh = rows[6].content;
let phrase = '';
let written = '';
for (let i = 0; i + 4 <= seventh.length && !phrase; i++) {
  const p = seventh.slice(i, i + 4);
  if (/[\n，。！？、；：「」“”《》]/.test(p)) continue;
  const other = toSimplified(p) === p ? toTraditional(p) : toSimplified(p);
  if (other !== p && !rows.slice(0, 6).some((r) => fold(r.content).includes(fold(other)))) {
    phrase = other;
    written = p;
  }
}
// The floor looks for the phrase as the text writes it: a plain search that knows one script only.
const QUERIES = [
  {
    name: `a phrase of chapter 7 in the other script ("${phrase}", written "${written}")`,
    query: phrase,
    plain: written,
  },
  { name: 'a phrase found nowhere ("星际飞船")', query: '星际飞船', plain: '星际飞船' },
];

function sourceOf(): SearchSource {
  return {
    storedChapterIds: async () => rows.map((r) => r.id),
    storedChapter: async (id) => {
      const r = rows[id - 1];
      return { title: r.title, paragraphs: r.content.split('\n') };
    },
    serverPage: async () => ({ hits: [], nextChapterId: 0, nextOffset: 0 }),
    fold: async () => fold,
  };
}

/** Milliseconds to the first hit shown (the whole search when there is none) and to the end. */
async function timed(search: BookSearch, query: string): Promise<{ first: number; all: number }> {
  const start = performance.now();
  let first = 0;
  await search.run(query, (r) => {
    if (!first && r.hits.length > 0) first = performance.now() - start;
  });
  const all = performance.now() - start;
  return { first: first || all, all };
}

let sink = 0;
/** The floor: `indexOf` over each chapter's text in turn, to the first hit and over the whole book. */
function floor(query: string): { first: number; all: number } {
  const start = performance.now();
  let first = 0;
  for (const r of rows) {
    for (let at = r.content.indexOf(query); at >= 0; at = r.content.indexOf(query, at + 1)) {
      if (!first) first = performance.now() - start;
      sink += at;
    }
  }
  const all = performance.now() - start;
  return { first: first || all, all };
}

console.log(
  `${book.name}: ${rows.length} chapters, ${(chars / 1e6).toFixed(2)} M characters, all on the device`,
);
for (const { name, query, plain } of QUERIES) {
  const cold: { first: number; all: number }[] = [];
  const warm: { first: number; all: number }[] = [];
  const floors: { first: number; all: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A fresh searcher folds every chapter on its first query; its second is typing on.
    // The pause before the server is asked is left out: only the device's search is timed.
    const search = new BookSearch(sourceOf(), { serverWaitMs: 0 });
    cold.push(await timed(search, query));
    floors.push(floor(plain));
    warm.push(await timed(search, query));
  }
  const m = (list: { first: number; all: number }[], k: 'first' | 'all') => median(list.map((x) => x[k]));
  console.log(`\n${name}`);
  for (const k of ['first', 'all'] as const) {
    const f = m(floors, k);
    console.log(
      `  ${k === 'first' ? 'to the first hit' : 'whole book     '}: first search ${m(cold, k).toFixed(1)} ms, typing on ${m(warm, k).toFixed(1)} ms; indexOf ${f.toFixed(1)} ms; ratio ${(m(warm, k) / Math.max(f, 0.01)).toFixed(1)}× (first search ${(m(cold, k) / Math.max(f, 0.01)).toFixed(1)}×)`,
    );
  }
  const worst = Math.max(...cold.map((c) => c.first));
  console.log(
    `  slowest first hit of ${ROUNDS} first searches: ${worst.toFixed(1)} ms (goal: within 300 ms: ${worst <= 300 ? 'met' : 'NOT met'})`,
  );
}
if (sink === -1) console.log(sink);
