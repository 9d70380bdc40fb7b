/**
 * Page side of the chapter-store benchmark: stores 500 chapter answers of 5,000
 * characters through the app's chapter store and reads every one back; the
 * floor does the same puts and gets on a bare IndexedDB object store.
 */
import { openDB } from 'idb';
import { ChapterStore, IndexedDBBackend } from '../src/platform/chapter_store';

const HAN =
  '天地玄黄宇宙洪荒日月盈昃辰宿列张寒来暑往秋收冬藏闰余成岁律吕调阳云腾致雨露结为霜金生丽水玉出昆冈';
const CHAPTERS = 500;
const BOOK = 9;

function answer(id: number) {
  const paragraphs: string[] = [];
  let text = '';
  // The count includes finished paragraphs and the pending text. 49 paragraphs of 102 characters
  // (two indent spaces plus 100) make 4998, and two more characters end the loop at exactly 5000.
  for (let i = 0; text.length + paragraphs.join('').length < 5000; i++) {
    // Stepping by 7 through the 48 characters visits each one before repeating, and `id` shifts
    // the start so that neighbouring chapters differ.
    text += HAN[(i * 7 + id) % HAN.length];
    if (text.length === 100) {
      paragraphs.push(`\u3000\u3000${text}`);
      text = '';
    }
  }
  if (text) paragraphs.push(text);
  return {
    book: { bookId: BOOK, name: '千字文', coverImg: '/img/cover/9.svg', license: 0 },
    chapter: { chapterId: id, title: `第${id}章`, state: '', license: 0 },
    content: paragraphs,
    rate: `${id}%`,
  };
}

/**
 * Built once at load and shared by both benchmarks, so neither timing includes making the text.
 * The ids run from 1 to 500, as the read loops expect.
 */
const answers = Array.from({ length: CHAPTERS }, (_, i) => answer(i + 1));

async function runStore(): Promise<{ storeMs: number; readMs: number }> {
  const store = new ChapterStore(new IndexedDBBackend(), { limitBytes: () => 200 * 1024 * 1024 });
  // Rows left from an earlier run are removed before the clock starts.
  await store.clear();
  const t0 = performance.now();
  // All saves are started together, and the time ends when the last one resolves. The reads below
  // go one at a time, so `readMs` adds up 500 separate waits.
  await Promise.all(answers.map((a) => store.saveChapter('u1', BOOK, a)));
  const t1 = performance.now();
  let chars = 0;
  for (let id = 1; id <= CHAPTERS; id++) {
    const row = await store.chapter('u1', BOOK, id);
    chars += ((row?.data.content as string[]) ?? []).join('').length;
  }
  const t2 = performance.now();
  // Each chapter holds exactly 5000 characters, so a single missing or shortened one brings the
  // sum below 2,500,000 and fails the run.
  if (chars < CHAPTERS * 5000) throw new Error(`read back ${chars} characters`);
  await store.clear();
  return { storeMs: t1 - t0, readMs: t2 - t1 };
}

/**
 * Opened once at load, so opening is not part of a timed section. `upgrade` creates the object
 * store only when the database is new; `get` must pass its key parts in this `keyPath` order.
 */
const floorDb = openDB('bench-floor', 1, {
  upgrade(db) {
    db.createObjectStore('chapters', { keyPath: ['account', 'bookId', 'chapterId'] });
  },
});

async function runFloor(): Promise<{ storeMs: number; readMs: number }> {
  const db = await floorDb;
  await db.clear('chapters');
  const t0 = performance.now();
  // Each `db.put` runs in a transaction of its own. Starting them together and then reading in
  // sequence mirrors `runStore`, which is what makes the two results comparable.
  await Promise.all(
    answers.map((data) =>
      db.put('chapters', { account: 'u1', bookId: BOOK, chapterId: data.chapter.chapterId, data }),
    ),
  );
  const t1 = performance.now();
  let chars = 0;
  for (let id = 1; id <= CHAPTERS; id++) {
    const row = await db.get('chapters', ['u1', BOOK, id]);
    chars += ((row?.data.content as string[] | undefined) ?? []).join('').length;
  }
  const t2 = performance.now();
  if (chars < CHAPTERS * 5000) throw new Error(`read back ${chars} characters`);
  await db.clear('chapters');
  return { storeMs: t1 - t0, readMs: t2 - t1 };
}

declare global {
  interface Window {
    runStoreBench(which: 'store' | 'floor'): Promise<{ storeMs: number; readMs: number }>;
    chapterChars: number;
  }
}

// Set before `runStoreBench`, so a caller that waits for that function also finds this value, 5000
// for the first chapter.
window.chapterChars = answers[0].content.join('').length;
window.runStoreBench = (which) => (which === 'store' ? runStore() : runFloor());
