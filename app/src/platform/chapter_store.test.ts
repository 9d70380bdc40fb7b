/*
 * Checks the chapter store's rules against the in-memory backend: accounts kept apart, pay pages
 * refused, sizes counted once and old books evicted. The clock and the space limit are passed in
 * as functions, so a test can change either between two calls. The pure helpers accountKey,
 * booksToEvict and licenseOf are tested directly, without a store.
 */
import { describe, expect, it } from 'vitest';
import { accountKey, booksToEvict, ChapterStore, jsonBytes, licenseOf, MemoryBackend } from './chapter_store';

/**
 * The book id inside the answer is fixed at 7. The store files a chapter under the bookId argument
 * of saveChapter, so the same answer can serve for other books too.
 */
function answer(chapterId: number, license = 0, text = '天地玄黄，宇宙洪荒。') {
  return {
    book: { bookId: 7, name: '千字文', coverImg: '/img/cover/7.svg', license: 0 },
    chapter: { chapterId, title: `第${chapterId}章`, state: '', license },
    content: [text],
    rate: '1%',
  };
}

/**
 * Missing keys give null, which accountKey takes as not set.
 */
function kv(values: Record<string, string>) {
  return { getString: (k: string) => values[k] ?? null };
}

describe('accountKey', () => {
  it.each([
    ['nothing known yet', {}, 'guest'],
    ['a guest the server named', { udid: '41' }, 'guest'],
    ['a login token with its account', { udid: '41', user_tokenId: 't', user_info: '{"accountId":9}' }, 'u9'],
    // The last id the server named is the account that was logged in: never its chapters.
    ['account data without a token (logged out)', { udid: '9', user_info: '{"accountId":9}' }, 'guest'],
    ['the login keys gone, the last user id left', { udid: '9' }, 'guest'],
    ['a token with unreadable account data', { udid: '9', user_tokenId: 't', user_info: '{' }, 'login'],
  ])('%s', (_name, values, expected) => {
    // The token is looked at first: without one the result is "guest" whatever the other keys
    // hold. With a token, the account data "{" fails to parse and the result is "login".
    expect(accountKey(kv(values))).toBe(expected);
  });
});

describe('ChapterStore', () => {
  it('keeps each account apart: a login never shows the previous account’s bought chapters', async () => {
    const store = new ChapterStore(new MemoryBackend());
    expect(await store.saveChapter('u1', 7, answer(12, 2))).toBe(true);
    await store.saveCatalog('u1', 7, [{ chapterId: 12, license: 2 }]);
    await store.touch('u1', 7, 12);

    // Same book and chapter ids, other account: each lookup has to come back empty.
    expect(await store.chapter('u2', 7, 12)).toBeNull();
    expect(await store.catalog('u2', 7)).toBeNull();
    expect(await store.lastChapter('u2', 7)).toBeNull();
    expect(await store.storedChapterIds('u2', 7)).toEqual([]);
    expect((await store.chapter('u1', 7, 12))?.data).toEqual(answer(12, 2));
    expect(await store.lastChapter('u1', 7)).toBe(12);
  });

  it('never stores a pay page as the chapter, and keeps the full copy once bought', async () => {
    const store = new ChapterStore(new MemoryBackend());
    // Refused before anything is written, so the lookup that follows finds no chapter at all.
    expect(await store.saveChapter('u1', 7, answer(12, 1, '开头'))).toBe(false);
    expect(await store.chapter('u1', 7, 12)).toBeNull();
    expect(await store.saveChapter('u1', 7, answer(12, 2, '全文'))).toBe(true);
    // A later pay page (say the purchase was refunded) leaves the full copy alone.
    expect(await store.saveChapter('u1', 7, answer(12, 1, '开头'))).toBe(false);
    expect((await store.chapter('u1', 7, 12))?.data.content).toEqual(['全文']);
  });

  it('counts the space of a book once per chapter, however often it is stored again', async () => {
    const store = new ChapterStore(new MemoryBackend());
    await store.saveChapter('u1', 7, answer(1));
    // Storing the same answer again adds its size minus the replaced copy's size, which is 0.
    await store.saveChapter('u1', 7, answer(1));
    await store.saveChapter('u1', 7, answer(2));
    const list = [{ chapterId: 1 }, { chapterId: 2 }];
    await store.saveCatalog('u1', 7, list);
    // Two chapters and the catalog; the repeated save of chapter 1 must not appear as a third.
    expect(await store.usage()).toBe(jsonBytes(answer(1)) + jsonBytes(answer(2)) + jsonBytes(list));
    await store.clear();
    expect(await store.usage()).toBe(0);
    expect(await store.storedChapterIds('u1', 7)).toEqual([]);
  });

  it('drops the least recently read books past the limit, but never the book being read', async () => {
    let clock = 1000;
    const size = jsonBytes(answer(1));
    // Roomy while the books are written, so nothing is evicted before the limit is lowered below.
    let limit = 100 * size;
    const store = new ChapterStore(new MemoryBackend(), { now: () => clock, limitBytes: () => limit });
    // Book 1 read first, then 2, then 3; each holds one chapter.
    for (const bookId of [1, 2, 3]) {
      // Moves the clock on so the books get distinct read times: 1010, 1020 and 1030.
      clock += 10;
      await store.touch('u1', bookId, 1);
      await store.saveChapter('u1', bookId, answer(1));
    }
    // Book 1 is open in the reader and was read longest ago.
    store.setReading('u1', 1);
    // Three books of one size each make 3 sizes. Book 1 is the oldest but is being read, so it is
    // skipped; dropping book 2 leaves 2, still above 1.5, and dropping book 3 leaves 1, which
    // fits.
    limit = 1.5 * size;
    await store.enforceLimit();
    expect(await store.storedChapterIds('u1', 1)).toEqual([1]);
    expect(await store.storedChapterIds('u1', 2)).toEqual([]);
    expect(await store.storedChapterIds('u1', 3)).toEqual([]);
    expect(await store.catalog('u1', 2)).toBeNull();
  });

  it('drops a download under way with its book', async () => {
    // With a limit of 0, any stored bytes are too many, and no book is marked as being read.
    const store = new ChapterStore(new MemoryBackend(), { limitBytes: () => 0 });
    const job = {
      account: 'u1',
      bookId: 7,
      name: '',
      pending: [3],
      total: 3,
      done: 2,
      skipped: 0,
      failed: [],
    };
    // Saving a download does not apply the limit, so the job is still there when the chapter is
    // saved. That save creates the book's row, finds it over the limit and drops chapters, row and
    // job together.
    await store.saveDownload(job);
    await store.saveChapter('u1', 7, answer(1));
    expect(await store.download('u1', 7)).toBeNull();
  });
});

describe('booksToEvict', () => {
  // 150 bytes in total; by read time the order is 2, 3, 1.
  const books = [
    { account: 'u1', bookId: 1, bytes: 50, lastReadAt: 30 },
    { account: 'u1', bookId: 2, bytes: 50, lastReadAt: 10 },
    { account: 'u2', bookId: 3, bytes: 50, lastReadAt: 20 },
  ];
  // With a limit of 60, dropping book 2 leaves 100 and dropping book 3 leaves 50, where it stops.
  // If book 2 is protected, books 3 and 1 go instead. A limit of 100 is met by exactly 100, so one
  // drop is enough there. In the zero case the kept book's 50 bytes stay although they exceed the
  // limit.
  it.each([
    ['under the limit: nothing', 150, null, []],
    ['oldest first, across accounts', 60, null, [2, 3]],
    ['the book being read stays even when it is the oldest', 60, { account: 'u1', bookId: 2 }, [3, 1]],
    ['the same book id of another account is not protected', 100, { account: 'u2', bookId: 2 }, [2]],
    ['a limit of zero keeps only the book being read', 0, { account: 'u1', bookId: 1 }, [2, 3]],
  ])('%s', (_name, limit, keep, ids) => {
    expect(booksToEvict(books, limit, keep).map((b) => b.bookId)).toEqual(ids);
  });
});

describe('licenseOf', () => {
  // A null chapter and a license given as text both yield null: the value is not converted to a
  // number.
  it('reads the chapter license, and nothing from a malformed answer', () => {
    expect(licenseOf(answer(1, 2))).toBe(2);
    expect(licenseOf({ chapter: null })).toBeNull();
    expect(licenseOf({ chapter: { license: '1' } })).toBeNull();
  });
});
