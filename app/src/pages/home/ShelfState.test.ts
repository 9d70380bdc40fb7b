/*
 * Runs the shelf against a scripted host and network: launch() supplies the channel and book id,
 * seeds stored preferences, mounts a shelf and waits for setup and the first answer. By default a
 * request takes the next entry of the answers array, so a test must push its answer before it
 * triggers the load. Requests, tracked events, tab switches and reader openings collect in shared
 * variables that beforeEach resets. The cases go from setup through the launch rule and paging to
 * the shelf shown without a network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asPost, flushAnswers } from '../../../test/kit';
import { setWebHost } from '../../platform/channel';
import { ChapterStore, MemoryBackend, setChapterStoreForTests } from '../../platform/chapter_store';
import { openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { type Answer, Fetch, type Params } from '../../utils/fetch';
import { Launch } from '../../utils/launch';
import { Startup } from '../../utils/startup';
import { ShelfState } from './ShelfState';

const book = (bookId: number, extra: Record<string, unknown> = {}) => ({
  bookId,
  name: `书${bookId}`,
  ...extra,
});
/**
 * The extra fields are spread last, so they override the defaults. An autoRead of undefined
 * decodes as off, because only a value that reads '1' turns the server flag on.
 */
const page = (books: unknown[], extra: Record<string, unknown> = {}): Answer => ({
  code: 0,
  data: { shelfBooks: books, pageCount: 1, lastReadBook: null, ...extra },
});

interface LaunchOptions {
  channel?: string;
  bookId?: string;
  /**
   * Integer preferences written before the shelf mounts, so that setup finds them when it opens
   * the store.
   */
  stored?: Record<string, number>;
}

let requests: Params[];
let answers: Answer[];
let events: { name: string; params: unknown }[];
let tabs: number[];
let pushReader: ReturnType<typeof vi.fn<(bookId: number, opts: object) => Promise<void>>>;
let check: ReturnType<typeof vi.spyOn>;
let bindPush: ReturnType<typeof vi.spyOn>;
/**
 * Kept outside the tests so that afterEach can dispose the last shelf even when an expectation
 * throws.
 */
let shelf: ShelfState | null;

const onTab = (i: number) => tabs.push(i);

async function launch({
  channel = 'a_web',
  bookId = '',
  stored = {},
}: LaunchOptions = {}): Promise<ShelfState> {
  // The host has to be set before mounting, because setup asks it for the channel and the book id
  // first.
  setWebHost({
    invoke: async (method, args) => {
      if (method === 'getChannel') return channel;
      if (method === 'getBookId') return bookId;
      if (method === 'umEventExt') events.push({ name: String(args.name), params: args.params });
      return null;
    },
  });
  const prefs = await openStore();
  for (const [k, v] of Object.entries(stored)) await prefs.setInt(k, v);
  shelf = new ShelfState({ openReader: pushReader }).mount();
  // Setup does not await its first load, so ready alone is not enough: the flush after it lets the
  // answer be applied.
  await shelf.ready;
  await flushAnswers();
  return shelf;
}

beforeEach(() => {
  // Setup puts the start-up check on a 2-second timer, which fake timers let a test step through
  // exactly.
  vi.useFakeTimers();
  requests = [];
  answers = [];
  events = [];
  tabs = [];
  shelf = null;
  vi.spyOn(Fetch, 'post').mockImplementation(
    asPost(async ({ params }) => {
      requests.push({ ...(params ?? {}) });
      // An empty queue answers {}, which has neither code nor data and so plays a load without a
      // network.
      return answers.shift() ?? {};
    }),
  );
  check = vi.spyOn(Startup, 'check').mockResolvedValue();
  bindPush = vi.spyOn(Startup, 'bindPush').mockResolvedValue();
  // The shelf chains catch on what openReader returns, so the mock has to return a promise.
  pushReader = vi.fn(async () => {});
  evtBus.on(Evt.toggleTabBarIdx, onTab);
});

afterEach(() => {
  // Disposing takes the shelf off the event bus and clears its check timer. Otherwise it would
  // still react to the events of the next test.
  shelf?.dispose();
  evtBus.off(Evt.toggleTabBarIdx, onTab);
  setWebHost(null);
  vi.useRealTimers();
});

describe('ShelfState setup', () => {
  // For 'xm_2' the last digit is even, so the gender is 1 and the request carries 1 + 1 as '2'.
  // With 0 stored, the same channel is not consulted and '1' is sent.
  it.each([
    ['a channel ending in an even digit', 'xm_2', undefined, 1, '2'],
    ['a channel ending in an odd digit', 'xm_1', undefined, 0, '1'],
    ['a channel without "_"', 'web2', undefined, 0, '1'],
    ['a channel with "_" ending in a letter', 'a_web', undefined, 0, '1'],
    ['a stored gender, whatever the channel', 'xm_2', 0, 0, '1'],
    ['a stored female gender', 'web', 1, 1, '2'],
  ])('derives the gender from %s', async (_label, channel, stored, gender, sent) => {
    answers.push(page([]));
    const s = await launch({ channel, stored: stored == null ? {} : { gender: stored } });
    expect(s.gender).toBe(gender);
    // A derived gender is written back, so the next launch reads it instead of deriving it again.
    expect((await openStore()).getInt('gender')).toBe(gender);
    expect(requests[0]).toEqual({ pageNo: 1, pageSize: 12, gender: sent });
  });

  it('starts push binding at once and the start-up check 2 seconds later', async () => {
    answers.push(page([]));
    await launch();
    expect(bindPush).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1999);
    expect(check).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(check).toHaveBeenCalledExactlyOnceWith(true);
  });

  it('sends a changed gender with the next load without reloading', async () => {
    answers.push(page([book(1)]));
    const s = await launch();
    // The gender listener only sets the field, so the request count stays at 1. The updateShelf
    // event below goes back to page 1 and sends the new value as '2'.
    evtBus.emit(Evt.updateGender, 1);
    await flushAnswers();
    expect(requests).toHaveLength(1);
    expect(s.shelfBooks.map((b) => b.bookId)).toEqual([1]);
    answers.push(page([book(2)]));
    evtBus.emit(Evt.updateShelf);
    await flushAnswers();
    expect(requests[1]).toMatchObject({ pageNo: 1, gender: '2' });
    expect(s.shelfBooks.map((b) => b.bookId)).toEqual([2]);
  });
});

describe('ShelfState launch rule', () => {
  const last = book(9, { chapterId: 4 });
  // After the label come the linked id, the last-read book, the server and stored flags, the
  // expected reader call, the tracked name and whether the store opens. The rule tries them in
  // that order: a valid link wins, no last-read book means the store, and then either flag being 1
  // is enough to reopen the book.
  it.each([
    ['a schema book wins over everything', '77', null, 0, undefined, [77, {}], 'fromSchema', false],
    ['a schema book wins over the last book', '77', last, 1, 1, [77, {}], 'fromSchema', false],
    ['no last-read book goes to the store', '', null, 1, 1, null, null, true],
    [
      'the server flag reopens the last book',
      '',
      last,
      1,
      undefined,
      [9, { bookName: '书9', chapterId: 4 }],
      '书9',
      false,
    ],
    [
      'the stored flag reopens the last book',
      '',
      last,
      undefined,
      1,
      [9, { bookName: '书9', chapterId: 4 }],
      '书9',
      false,
    ],
    ['both flags off stays on the shelf', '', last, 0, 0, null, null, false],
    ['a schema id that is not a number is no schema book', 'abc', null, 0, undefined, null, null, true],
    [
      'a malformed schema id leaves the usual rule',
      '12x',
      last,
      1,
      0,
      [9, { bookName: '书9', chapterId: 4 }],
      '书9',
      false,
    ],
  ])('%s', async (_label, bookId, lastReadBook, serverFlag, storedFlag, opened, bname, toStore) => {
    answers.push(page([], { lastReadBook, autoRead: serverFlag }));
    await launch({ bookId, stored: storedFlag == null ? {} : { auto_read: storedFlag } });
    expect(pushReader.mock.calls).toEqual(opened ? [opened] : []);
    expect(events.filter((e) => e.name === 'autoRead')).toEqual(
      bname ? [{ name: 'autoRead', params: { bname, bid: String(opened?.[0]) } }] : [],
    );
    expect(tabs).toEqual(toStore ? [1] : []);
  });

  it('opens a linked book before the shelf is asked, and the first answer opens nothing more', async () => {
    const order: string[] = [];
    let answer: (a: Answer) => void = () => undefined;
    // Replaces the answer queue for this test: the request stays pending until the test calls
    // answer, so the order of reader and request can be seen.
    vi.mocked(Fetch.post).mockImplementation(
      asPost(() => {
        order.push('shelf request');
        return new Promise<Answer>((resolve) => {
          answer = resolve;
        });
      }),
    );
    pushReader.mockImplementation(async (bookId) => {
      order.push(`reader ${bookId}`);
    });
    await launch({ bookId: '77' });
    // The shelf's own request waits until the reader over it shows its first page.
    expect(order).toEqual(['reader 77']);
    // Ends the launch as the reader would on showing its first page, which releases the load held
    // by Launch.whenIdle.
    Launch.finished();
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['reader 77', 'shelf request']);
    expect(events.filter((e) => e.name === 'autoRead')).toHaveLength(1);
    // This answer asks for book 5 to be reopened, but the rule checks the link first and finds it
    // already opened, so there is no second reader and no second event.
    answer(page([], { lastReadBook: book(5), autoRead: 1 }));
    await flushAnswers();
    expect(pushReader.mock.calls).toEqual([[77, {}]]);
    expect(events.filter((e) => e.name === 'autoRead')).toHaveLength(1);
    expect(tabs).toEqual([]);
    expect(shelf?.firstLoad).toBe(false);
  });

  it('opens a linked book even when the first load fails, and only once', async () => {
    const s = await launch({ bookId: '77' }); // no answer: started without a network
    Launch.finished();
    await vi.advanceTimersByTimeAsync(1);
    await flushAnswers();
    expect(s.loadState).toBe('failed');
    expect(pushReader.mock.calls).toEqual([[77, {}]]);
    answers.push(page([], { lastReadBook: book(5), autoRead: 1 }));
    // The failed load has already spent the launch rule, so this answer fills the shelf without
    // reopening book 5.
    s.retry();
    await flushAnswers();
    expect(pushReader.mock.calls).toEqual([[77, {}]]);
    expect(tabs).toEqual([]);
  });

  it('runs once, after the first load that succeeds', async () => {
    const s = await launch(); // the first answer is empty: a failed load
    expect(s.loadState).toBe('failed');
    expect(tabs).toEqual([]);
    answers.push(page([]));
    s.retry();
    expect(s.loadState).toBe('loading');
    await flushAnswers();
    expect(s.loadState).toBe('loaded');
    expect(tabs).toEqual([1]);
    answers.push(page([]));
    // firstLoad is false by now, so another empty shelf without a last-read book does not switch
    // tabs again.
    evtBus.emit(Evt.updateShelf);
    await flushAnswers();
    expect(tabs).toEqual([1]);
  });
});

describe('ShelfState loading', () => {
  // Paging fires on the change from away to at the end, so the first call records a position away
  // from it and the second counts as a new arrival.
  const atEnd = (s: ShelfState) => {
    s.onScroll(0, 500);
    s.onScroll(500, 500);
  };

  it('replaces on page 1, appends later pages, keeps the first page count and the last-read book', async () => {
    answers.push(page([book(1), book(2)], { pageCount: 2, lastReadBook: book(1) }));
    const s = await launch();
    // The count of 5 is ignored because the first answer fixed it at 2, and a null last-read book
    // does not clear the known one.
    answers.push(page([book(3)], { pageCount: 5, lastReadBook: null }));
    atEnd(s);
    await flushAnswers();
    expect(requests.map((r) => r.pageNo)).toEqual([1, 2]);
    expect(s.shelfBooks.map((b) => b.bookId)).toEqual([1, 2, 3]);
    expect(s.pageCount).toBe(2);
    expect(s.lastReadBook?.bookId).toBe(1);

    atEnd(s); // page 2 of 2: nothing more to ask for
    answers.push(page([book(4)], { pageCount: 9 }));
    await s.refresh();
    expect(requests.map((r) => r.pageNo)).toEqual([1, 2, 1]);
    expect(s.shelfBooks.map((b) => b.bookId)).toEqual([4]);
    expect(s.pageCount).toBe(2);
    expect(s.lastReadBook?.bookId).toBe(1);
  });

  it('asks for the next page once per arrival at the end', async () => {
    answers.push(page([book(1)], { pageCount: 5 }));
    const s = await launch();
    // The end begins one unit early, at 499, so 499.5 already counts as arriving. The call with
    // 500 finds the shelf still at the end and asks for nothing.
    s.onScroll(499.5, 500);
    s.onScroll(500, 500);
    await flushAnswers();
    expect(requests.map((r) => r.pageNo)).toEqual([1, 2]);
  });

  // A page is taken whole or not at all: in the last row the book list is fine, yet the
  // undecodable last-read book fails the page.
  it.each([
    ['an empty answer', {}],
    ['no shelfBooks', { code: 0, data: { pageCount: 1 } }],
    ['a book that does not decode', page([{ bookId: 'x' }])],
    ['a last-read book that does not decode', page([], { lastReadBook: 3 })],
  ])('page 1 failing with %s shows the failure view', async (_label, answer) => {
    answers.push(answer as Answer);
    const s = await launch();
    expect(s.loadState).toBe('failed');
    expect(s.showsPageState).toBe(true);
  });

  it('a later page failing keeps the shelf and moves on to the following page', async () => {
    answers.push(page([book(1)], { pageCount: 3 }));
    const s = await launch();
    answers.push({});
    atEnd(s);
    await flushAnswers();
    // The page number stays on the failed page, so the next arrival asks for page 3. Page 2 is not
    // asked for again, which is why the shelf ends as books 1 and 3.
    expect(s.pageNo).toBe(2);
    expect(s.loadState).toBe('loaded');
    expect(s.showsPageState).toBe(false);
    expect(s.shelfBooks.map((b) => b.bookId)).toEqual([1]);
    answers.push(page([book(3)]));
    atEnd(s);
    await flushAnswers();
    expect(requests.map((r) => r.pageNo)).toEqual([1, 2, 3]);
    expect(s.shelfBooks.map((b) => b.bookId)).toEqual([1, 3]);
  });
});

describe('ShelfState without a network', () => {
  afterEach(() => setChapterStoreForTests(null));

  it('shows the last answer with the downloaded books marked, and the failure view after a refusal', async () => {
    const store = new ChapterStore(new MemoryBackend());
    // The offline shelf looks up downloaded books under the account key, so the chapters below
    // have to be saved under the key this launch gets, 'guest'.
    setChapterStoreForTests(store);
    const chapter = (bookId: number, name: string) => ({
      book: { bookId, name, author: '某人' },
      chapter: { chapterId: 1, license: 0 },
      content: ['正文'],
    });
    // Book 2 is on the shelf and downloaded; book 5 is downloaded but was never on the shelf.
    await store.saveChapter('guest', 2, chapter(2, '书2'));
    await store.saveChapter('guest', 5, chapter(5, '书5'));
    answers.push(page([book(1), book(2)], { lastReadBook: book(2) }));
    const online = await launch();
    expect(online.offline).toBe(false);
    online.dispose();
    // Launch is shared between shelves, so it is reset for the second one to go through a launch
    // of its own.
    Launch.reset();

    // The first shelf kept its answer in the preferences, and this empty one makes the second
    // shelf fall back on it.
    answers.push({});
    const s = await launch();
    expect([s.loadState, s.offline, s.showsPageState]).toEqual(['loaded', true, false]);
    expect(s.offlineSince).toBeTypeOf('number');
    // Books 1 and 2 come from the kept answer in its order. Book 2 is also downloaded but is
    // listed once, and book 5 is appended because its id was not there.
    expect(s.shelfBooks.map((b) => b.bookId)).toEqual([1, 2, 5]);
    expect([...s.downloaded].sort()).toEqual([2, 5]);
    expect(s.lastReadBook?.bookId).toBe(2);
    // Offline the launch rule neither moves to the store nor opens a book.
    expect([tabs, pushReader.mock.calls.length]).toEqual([[], 0]);
    s.dispose();
    Launch.reset();

    // An error code is still an answer from the server, so the kept shelf is not shown in its
    // place.
    answers.push({ code: 500, desc: '服务器维护' });
    const refused = await launch();
    expect([refused.loadState, refused.offline]).toEqual(['failed', false]);
  });

  it('fails as before when nothing is kept and nothing is downloaded', async () => {
    setChapterStoreForTests(new ChapterStore(new MemoryBackend()));
    // With no kept answer and no downloaded book there is nothing to fall back on, so the load
    // fails, and unreachable records that no answer came.
    answers.push({});
    const s = await launch();
    expect([s.loadState, s.offline, s.unreachable]).toEqual(['failed', false, true]);
  });
});
