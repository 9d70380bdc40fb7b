import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import type { DB } from './db';

type SeedChapter = { title: string; paragraphs: string[] };
type SeedBook = {
  name: string;
  author: string;
  summary: string;
  tag: string;
  state: string;
  channel: 1 | 2;
  subCateId: number;
  paid: boolean;
  chapters: SeedChapter[];
};
type SeedFile = {
  version: number;
  /**
   * Each sub is a pair of id and name; array order becomes the sort column, counted from 1.
   */
  categories: { cateId: number; cateName: string; subs: [number, string][] }[];
  books: SeedBook[];
};

export type SeedOptions = {
  /** Chapters of the generated long book (at least 3000 in a normal seed). */
  longBookChapters?: number;
  /** Keep only this many chapters of each seeded book (tests use it to seed faster). */
  maxChaptersPerBook?: number;
};

const LONG_BOOK_CHAPTERS = 3200;
/**
 * Resolved from this module's own folder, so the working directory does not matter.
 */
const SEED_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'books.json.gz');

/** Stable pseudo-random score from a text, so rankings are the same on every machine. */
function score(text: string, salt: string): number {
  // The first four digest bytes as an unsigned number, reduced to 0–99999; the salt gives one name
  // independent scores for each ranking.
  return createHash('md5').update(`${salt}:${text}`).digest().readUInt32BE(0) % 100000;
}

/** Price in beans of a paid chapter: about one bean per 150 characters. */
function chapterPrice(wordCount: number): number {
  // 1600 characters give 10.67, rounded to 11; 300 give 2, raised to the minimum of 5.
  return Math.max(5, Math.round(wordCount / 150));
}

/**
 * A third of the chapters, held between 2 and 10: 12 chapters give 4, 3 give 2, and 30 or more
 * give 10.
 */
function freeChaptersOf(count: number): number {
  return Math.min(10, Math.max(2, Math.floor(count / 3)));
}

/** Books of prose, whose paragraphs open with an indent; verse and drama keep the form of their lines. */
const PROSE_TAGS = new Set(['儒家经典', '古文', '清言小品']);

/** The paragraph indent web-novel content servers send: two ideographic spaces. */
export const PARAGRAPH_INDENT = '\u3000\u3000';

/**
 * A chapter's stored text: prose paragraphs indented, as a content server sends them; a piece's
 * title ("《…》") and an empty paragraph are not.
 */
export function chapterText(tag: string, paragraphs: readonly string[]): string {
  if (!PROSE_TAGS.has(tag)) return paragraphs.join('\n');
  return paragraphs
    .map((p) => (p === '' || p.startsWith('《') || p.startsWith(PARAGRAPH_INDENT) ? p : PARAGRAPH_INDENT + p))
    .join('\n');
}

/** Loads the content into an empty database. Runs once, on the first start of a data folder. */
export function seedIfEmpty(db: DB, opts: SeedOptions = {}): void {
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (done) return;
  const seed = JSON.parse(gunzipSync(readFileSync(SEED_FILE)).toString('utf8')) as SeedFile;
  const insCate = db.prepare('INSERT INTO categories (id, name, sort) VALUES (?, ?, ?)');
  const insSub = db.prepare('INSERT INTO sub_categories (id, cate_id, name, sort) VALUES (?, ?, ?, ?)');
  const insBook = db.prepare(
    `INSERT INTO books (id, name, author, summary, tag, state, channel, sub_cate_id, word_count, chapter_count,
       free_chapters, corn_mark, hot, read_score, search_score)
     VALUES (@id, @name, @author, @summary, @tag, @state, @channel, @subCateId, @wordCount, @chapterCount,
       @freeChapters, @cornMark, @hot, @readScore, @searchScore)`,
  );
  const insChapter = db.prepare(
    'INSERT INTO chapters (book_id, chapter_id, title, content, word_count, price) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insBanner = db.prepare(
    'INSERT INTO banners (book_id, channel, place, title, sort) VALUES (?, ?, ?, ?, ?)',
  );

  const books = seed.books.map((b) => ({
    ...b,
    chapters: opts.maxChaptersPerBook ? b.chapters.slice(0, opts.maxChaptersPerBook) : b.chapters,
  }));
  // The long book for scale tests: real text from the other books, cycled.
  const pool = books.flatMap((b) => b.chapters.flatMap((c) => c.paragraphs));
  const longCount = opts.longBookChapters ?? LONG_BOOK_CHAPTERS;
  const longChapters: SeedChapter[] = [];
  let at = 0;
  for (let i = 1; i <= longCount; i++) {
    const paragraphs: string[] = [];
    let len = 0;
    while (len < 1600) {
      const p = pool[at % pool.length];
      at += 1;
      paragraphs.push(p);
      len += p.length;
    }
    const head = paragraphs.find((p) => !p.startsWith('《')) ?? paragraphs[0];
    const words = head.replace(/[《》「」『』“”，。！？、；：\s]/g, '').slice(0, 6);
    longChapters.push({ title: `第${i}章 ${words}`, paragraphs });
    at += 17; // a different opening for every chapter
  }
  books.push({
    name: '千秋诗海',
    author: '历代诸家',
    summary: '汇集先秦至元代的诗词文章，逐日连载，一章一景，读不尽的千秋风雅。',
    tag: '诗文合集',
    state: '连载中',
    channel: 1,
    subCateId: 102,
    paid: true,
    chapters: longChapters,
  });

  db.transaction(() => {
    seed.categories.forEach((c, i) => {
      insCate.run(c.cateId, c.cateName, i + 1);
      c.subs.forEach(([id, name], j) => {
        insSub.run(id, c.cateId, name, j + 1);
      });
    });
    books.forEach((b, i) => {
      const id = i + 1;
      const free = b.paid ? freeChaptersOf(b.chapters.length) : b.chapters.length;
      const words = b.chapters.map((c) => c.paragraphs.reduce((n, p) => n + p.length, 0));
      const hot = score(b.name, 'hot');
      insBook.run({
        id,
        name: b.name,
        author: b.author,
        summary: b.summary,
        tag: b.tag,
        state: b.state,
        channel: b.channel,
        subCateId: b.subCateId,
        wordCount: words.reduce((n, w) => n + w, 0),
        chapterCount: b.chapters.length,
        freeChapters: free,
        cornMark: b.paid ? '精品' : hot > 80000 ? '热门' : '',
        hot,
        readScore: score(b.name, 'read'),
        searchScore: score(b.name, 'search'),
      });
      b.chapters.forEach((c, j) => {
        insChapter.run(
          id,
          j + 1,
          c.title,
          chapterText(b.tag, c.paragraphs),
          words[j],
          j + 1 > free ? chapterPrice(words[j]) : 0,
        );
      });
    });
    // Banners: the most popular books of each channel.
    for (const channel of [1, 2]) {
      const top = db
        .prepare('SELECT id, name FROM books WHERE channel = ? ORDER BY hot DESC, id LIMIT 6')
        .all(channel) as { id: number; name: string }[];
      top.slice(0, 4).forEach((b, i) => {
        insBanner.run(b.id, channel, 'top', b.name, i + 1);
      });
      top.slice(4, 6).forEach((b, i) => {
        insBanner.run(b.id, channel, 'last', `${b.name}·编辑推荐`, i + 1);
      });
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(String(seed.version));
  })();
}
