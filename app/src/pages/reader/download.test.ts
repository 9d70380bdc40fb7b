/*
 * Exercises downloading a book's chapters for offline reading, from choosing the range to
 * finishing, failing, cancelling and resuming. Each scenario wires a downloader to a scripted
 * server and an in-memory chapter store, then compares the chapter ids requested, the chapters
 * stored and the progress reported. Chapter answers can be held back, which freezes a run with
 * requests in flight so that a cancel, a cleared cache, a restart or an account change lands at a
 * known moment. Held requests must be released before awaiting the run, or it would not end.
 */
import { describe, expect, it, vi } from 'vitest';
import { asPost } from '../../../test/kit';
import { Chapter } from '../../model/Chapter';
import { ChapterStore, MemoryBackend } from '../../platform/chapter_store';
import type { Answer, PostRequest } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { Downloads, planDownload, progressText, scopeRange } from './download';

// Vitest hoists this call above the imports, so the downloader gets the stubbed toast too. The one
// stub serves the whole file and can carry calls from one test to the next.
vi.mock('../../utils/modal', () => ({ Modal: { toast: vi.fn() } }));

const BOOK = 3;
/** A long book: chapters 1–10 free, 12 bought by this account, the rest paid. */
function license(id: number) {
  // Chapters 2 to 51 therefore hold ten readable ones (2 to 10, and 12) and 40 paid ones; the
  // whole book holds eleven readable ones. Most of the counts below come from this.
  if (id <= 10) return 0;
  return id === 12 ? 2 : 1;
}

function fakeServer(count = 3000) {
  const asked: number[] = [];
  let fail = new Set<number>();
  const hold: (() => void)[] = [];
  let holding = false;
  const post = async (req: PostRequest): Promise<Answer> => {
    const p = req.params ?? {};
    if (req.path === '/v1/book/catalog') {
      return {
        code: 0,
        data: {
          chapterList: Array.from({ length: count }, (_, i) => ({
            chapterId: i + 1,
            title: `第${i + 1}章`,
            license: license(i + 1),
          })),
        },
      };
    }
    const id = Number(p.chapterId);
    // Recorded before any holding or failing, so the list counts requests made, not answers
    // received.
    asked.push(id);
    expect(p.download).toBe(1);
    // Switching holding off affects later requests only; those already waiting here still need a
    // release each, oldest first.
    if (holding) await new Promise<void>((ok) => hold.push(ok));
    // An answer without code or data stands for a failed chapter. The set is read after the hold,
    // so it can still be changed while a request waits.
    if (fail.has(id)) return {};
    return {
      code: 0,
      data: {
        book: { bookId: BOOK, name: '长篇', license: 0 },
        chapter: { chapterId: id, title: `第${id}章`, license: license(id) },
        content: ['正文'],
      },
    };
  };
  return {
    post,
    asked,
    failOn: (ids: number[]) => {
      fail = new Set(ids);
    },
    hold: (on: boolean) => {
      holding = on;
    },
    releaseOne: () => hold.shift()?.(),
    held: () => hold.length,
  };
}

/**
 * Passing the same store to two setups imitates a restart of the app: the downloader is new, the
 * stored chapters and download rows remain.
 */
function setup(server = fakeServer(), store = new ChapterStore(new MemoryBackend())) {
  let online = true;
  const downloads = new Downloads({
    post: asPost(server.post),
    store: () => store,
    account: async () => 'u1',
    online: () => online,
  });
  return {
    server,
    store,
    downloads,
    setOnline: (on: boolean) => {
      online = on;
    },
  };
}

describe('planning', () => {
  // Only the license is set, because the plan finds a chapter by its position: id 12 is entry 11.
  const catalog = Array.from({ length: 60 }, (_, i) =>
    Object.assign(new Chapter(), { license: license(i + 1) }),
  );
  // The last column is the first and last id of the range. From chapter 30 of 60 the end is
  // min(60, 80) = 60; from chapter 60 the range would start at 61, past the end, and is empty.
  it.each([
    ['the 50 after chapter 1', 'next50', 1, 60, [2, 51]],
    ['the 50 after chapter 30, cut at the end', 'next50', 30, 60, [31, 60]],
    ['the whole book', 'all', 30, 60, [1, 60]],
    ['after the last chapter: nothing', 'next50', 60, 60, []],
  ] as const)('%s', (_name, scope, current, count, bounds) => {
    const range = scopeRange(scope, current, count);
    expect(range.length === 0 ? [] : [range[0], range[range.length - 1]]).toEqual(bounds);
  });

  it('fetches free and owned chapters, counts stored ones done and skips paid ones', () => {
    const plan = planDownload(scopeRange('next50', 1, 60), catalog, new Set([2, 3]));
    expect(plan.stored).toEqual([2, 3]);
    expect(plan.fetch).toEqual([4, 5, 6, 7, 8, 9, 10, 12]);
    expect(plan.skipped).toHaveLength(40);
  });
});

describe('Downloads', () => {
  it('downloads free and bought chapters and never asks for a paid one', async () => {
    const { server, store, downloads } = setup();
    await downloads.start(BOOK, '长篇', 'next50', 1);
    expect(server.asked.sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 12]);
    expect(await store.storedChapterIds('u1', BOOK)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 12]);
    // With no failures and no bar watching, the run leaves no result behind, and its saved row is
    // deleted.
    expect(downloads.progress(BOOK)).toBeNull();
    expect(await store.download('u1', BOOK)).toBeNull();
  });

  it('reports progress as chapters land, with no more than three in flight', async () => {
    const { server, downloads } = setup();
    server.hold(true);
    const seen: string[] = [];
    downloads.subscribe(() => {
      const p = downloads.progress(BOOK);
      seen.push(p ? `${p.done}/${p.total}${p.running ? '' : ' done'}` : 'none');
    });
    const run = downloads.start(BOOK, '长篇', 'all', 1);
    await vi.waitFor(() => expect(server.held()).toBe(3));
    // Eleven releases, one for each readable chapter. The zero timeout lets the worker store its
    // chapter and ask for the next one before the held requests are counted again.
    for (let i = 0; i < 11; i++) {
      server.releaseOne();
      await new Promise((r) => setTimeout(r, 0));
      expect(server.held()).toBeLessThanOrEqual(3);
    }
    await run;
    // The first notice is sent before any worker starts, hence zero done.
    expect(seen[0]).toBe('0/11');
    expect(seen).toContain('5/11');
    expect(seen.at(-1)).toBe('none');
  });

  it('says what it will fetch and skip before it starts, and what it did when it ends', async () => {
    const { server, store, downloads } = setup(fakeServer(500));
    // Nothing kept on the device yet: the plan cannot be told before the catalog comes.
    expect(await downloads.preview(BOOK, 'all', 1)).toBeNull();
    await store.saveCatalog(
      'u1',
      BOOK,
      Array.from({ length: 500 }, (_, i) => ({ chapterId: i + 1, license: license(i + 1) })),
    );
    expect(await downloads.preview(BOOK, 'all', 1)).toEqual({ total: 11, skipped: 489 });
    server.hold(true);
    const texts: string[] = [];
    // Watching sends the outcome to the progress entry, so the listener below can still read it
    // after the run ends.
    const unwatch = downloads.watch(BOOK);
    downloads.subscribe(() => {
      const p = downloads.progress(BOOK);
      if (p) texts.push(progressText(p));
    });
    const run = downloads.start(BOOK, '长篇', 'all', 1);
    await vi.waitFor(() => expect(server.held()).toBe(3));
    expect(texts.at(-1)).toBe('将下载11章，另有489章需购买');
    // Holding goes off first, so only the three waiting requests need releasing and the other
    // eight are answered at once.
    server.hold(false);
    for (let i = 0; i < 3; i++) server.releaseOne();
    await run;
    expect(texts).toContain('已下载 11/11');
    // Its bar on screen, the outcome stays there instead of a toast.
    expect(texts.at(-1)).toBe('下载完成，共11章，另有489章需购买');
    // Matched by text because earlier downloads also toast; the 3000-chapter one skips 2989, so
    // its wording differs.
    expect(Modal.toast).not.toHaveBeenCalledWith('下载完成，共11章，另有489章需购买');
    unwatch();
  });

  it('reports failed chapters and fetches just those again on retry', async () => {
    const { server, store, downloads } = setup();
    server.failOn([4, 7, 12]);
    await downloads.start(BOOK, '长篇', 'next50', 1);
    // Ten chapters were due: seven stored and three failed. The network counts as up, so the
    // failures are listed for a retry instead of going back to pending.
    expect(downloads.progress(BOOK)).toEqual({
      bookId: BOOK,
      total: 10,
      done: 7,
      skipped: 40,
      failed: 3,
      running: false,
    });
    server.failOn([]);
    // Emptied in place, since the server keeps pushing to this same array.
    server.asked.length = 0;
    await downloads.retry(BOOK);
    expect(server.asked.sort((a, b) => a - b)).toEqual([4, 7, 12]);
    expect(downloads.progress(BOOK)).toBeNull();
    expect(await store.storedChapterIds('u1', BOOK)).toHaveLength(10);
  });

  it('stops on cancel and, started again, fetches only what is missing', async () => {
    const { server, store, downloads } = setup();
    server.hold(true);
    const run = downloads.start(BOOK, '长篇', 'next50', 1);
    await vi.waitFor(() => expect(server.held()).toBe(3));
    server.releaseOne();
    await vi.waitFor(async () => expect(await store.storedChapterIds('u1', BOOK)).toHaveLength(1));
    await downloads.cancel(BOOK);
    server.hold(false);
    while (server.held() > 0) server.releaseOne();
    await run;
    const askedBefore = server.asked.length;
    // Three requests at first, plus the one made when the released chapter freed a worker. The
    // answers released after the cancel are dropped and lead to no further request.
    expect(askedBefore).toBe(4);
    expect(downloads.progress(BOOK)).toBeNull();

    server.asked.length = 0;
    await downloads.start(BOOK, '长篇', 'next50', 1);
    expect(server.asked).not.toContain(2);
    expect(await store.storedChapterIds('u1', BOOK)).toHaveLength(10);
  });

  it('carries on after a restart of the app, and waits while there is no network', async () => {
    const store = new ChapterStore(new MemoryBackend());
    const first = setup(fakeServer(), store);
    first.server.hold(true);
    // Not awaited, because this run stays stuck on its held requests. Its saved row lists chapters
    // in flight as pending, which lets the second downloader ask for them again.
    void first.downloads.start(BOOK, '长篇', 'next50', 1);
    await vi.waitFor(() => expect(first.server.held()).toBe(3));
    first.server.releaseOne();
    await vi.waitFor(async () => expect((await store.download('u1', BOOK))?.done).toBe(1));
    // The app is closed here: the three requests in flight never answer.

    const second = setup(fakeServer(), store);
    second.setOnline(false);
    await second.downloads.resume();
    expect(second.server.asked).toEqual([]);
    second.setOnline(true);
    await second.downloads.resume();
    // Resuming marks the download as running before it returns, so null here means it has ended,
    // not that it has yet to begin.
    await vi.waitFor(() => expect(second.downloads.progress(BOOK)).toBeNull());
    expect(await store.storedChapterIds('u1', BOOK)).toHaveLength(10);
    expect(second.server.asked).not.toContain(2);
  });

  it('skips a chapter the server answers with its pay page, and stores no pay page', async () => {
    const server = fakeServer();
    const post = server.post;
    // The catalog says owned, the chapter answer says otherwise.
    server.post = async (req) => {
      const a = await post(req);
      if (req.path !== '/v1/book/chapter' || Number(req.params?.chapterId) !== 12) return a;
      const data = a.data as { chapter: { license: number } };
      data.chapter.license = 1;
      return a;
    };
    const { store, downloads } = setup(server);
    await downloads.start(BOOK, '长篇', 'next50', 1);
    expect(await store.chapter('u1', BOOK, 12)).toBeNull();
    // A chapter found to be paid moves from the total to the skipped count, 10 to 9 and 40 to 41,
    // and is no failure, so no retry is offered.
    expect(downloads.progress(BOOK)).toBeNull();
  });
});

describe('a running download', () => {
  /** A download held with three chapters in flight, one of them already stored. */
  async function holding(account: { now: string }) {
    const server = fakeServer();
    const store = new ChapterStore(new MemoryBackend());
    const downloads = new Downloads({
      post: asPost(server.post),
      store: () => store,
      // Read afresh at each call, so changing the object's field switches accounts in the middle
      // of a run.
      account: async () => account.now,
    });
    server.hold(true);
    const run = downloads.start(BOOK, '长篇', 'next50', 1);
    await vi.waitFor(() => expect(server.held()).toBe(3));
    server.releaseOne();
    await vi.waitFor(async () => expect(await store.storedChapterIds('u1', BOOK)).toHaveLength(1));
    const finish = async () => {
      server.hold(false);
      while (server.held() > 0) server.releaseOne();
      await run;
    };
    return { server, store, downloads, finish };
  }

  it('ends when the offline cache is cleared: nothing of it comes back, and no toast says it finished', async () => {
    const { Modal } = await import('../../utils/modal');
    // Drops the toasts of earlier tests; the last check demands that there were none at all.
    vi.mocked(Modal.toast).mockClear();
    const { store, downloads, finish, server } = await holding({ now: 'u1' });
    await store.clear();
    const askedAtClear = server.asked.length;
    await finish();
    expect(await store.storedChapterIds('u1', BOOK)).toEqual([]);
    expect(await store.download('u1', BOOK)).toBeNull();
    expect(await store.usage()).toBe(0);
    expect(server.asked.length).toBe(askedAtClear);
    expect(downloads.progress(BOOK)).toBeNull();
    expect(Modal.toast).not.toHaveBeenCalled();
  });

  it('stops when another account logs in, storing nothing more under the old one, and goes on when it is back', async () => {
    const account = { now: 'u1' };
    const { store, downloads, finish } = await holding(account);
    account.now = 'u2';
    await finish();
    // Only the chapter stored before the switch. The held answers arrive under the other account
    // and are discarded, but the row stays, so the resume below can fetch the remaining nine.
    expect(await store.storedChapterIds('u1', BOOK)).toHaveLength(1);
    expect(await store.storedChapterIds('u2', BOOK)).toEqual([]);
    expect(downloads.progress(BOOK)).toBeNull();
    account.now = 'u1';
    await downloads.resume();
    await vi.waitFor(async () => expect(await store.storedChapterIds('u1', BOOK)).toHaveLength(10));
  });
});
