/*
 * Covers the device search at two levels: `matchesWord` alone with a real converter, then the
 * whole path from `SearchViewState` through a chapter store held in memory. The second group
 * reaches that path in both ways the state offers: offline at the moment of `doSearch`, and online
 * with a server that gives no answer. Device results arrive some time after the call that starts
 * them, hence the `vi.waitFor` polling.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flushAnswers, serve, watchToasts } from '../../../test/kit';
import { Apis } from '../../config/apis';
import { ChapterStore, MemoryBackend, setChapterStoreForTests } from '../../platform/chapter_store';
import { type Convert, loadConverter } from '../../utils/script';
import { BookListState } from '../../views/common/BookListState';
import { matchesWord } from './device_search';
import { SearchViewState } from './SearchViewState';

let toSimplified: Convert;
beforeAll(async () => {
  toSimplified = await loadConverter('simplified');
});

describe('matchesWord', () => {
  // Word and text are both folded to simplified lower case, so either side may be in either
  // script. The blank word needs its own case: trimmed it is '', which `includes` would find in
  // every title.
  it.each([
    ['a simplified word in a traditional title', { name: '紅樓夢' }, '红楼', true],
    ['a traditional word in a simplified title', { name: '红楼梦' }, '紅樓', true],
    ['the author, in the other script', { name: '石头记', author: '曹雪芹' }, '曹雪芹', true],
    ['a Latin word in any case, blanks around it', { name: 'Paperlyn 传' }, '  paperLYN ', true],
    ['a word in neither', { name: '西游记', author: '吴承恩' }, '红楼', false],
    ['a blank word', { name: '西游记' }, '  ', false],
  ])('%s', (_name, book, word, expected) => {
    expect(matchesWord(book, word, toSimplified)).toBe(expected);
  });
});

describe('SearchViewState without a network', () => {
  // The chapter store and `navigator` are shared by the whole process; left in place they would
  // leak into the next test.
  afterEach(() => {
    setChapterStoreForTests(null);
    vi.unstubAllGlobals();
  });

  it('searches the downloaded books only, by title or by author, in either script', async () => {
    const store = new ChapterStore(new MemoryBackend());
    setChapterStoreForTests(store);
    const chapter = (bookId: number, name: string, author: string) => ({
      book: { bookId, name, author },
      chapter: { chapterId: 1, license: 0 },
      content: ['正文'],
    });
    // Rows are looked up under the current account's key, so these books are found only while that
    // key is 'guest'.
    await store.saveChapter('guest', 1, chapter(1, '紅樓夢', '曹雪芹'));
    await store.saveChapter('guest', 2, chapter(2, '西游记', '吴承恩'));
    const posts: string[] = [];
    serve(async (req) => {
      posts.push(req.path);
      return {};
    });
    // `doSearch` decides between device and server when it is called, so the stub has to be in
    // place before it.
    vi.stubGlobal('navigator', { onLine: false });
    const state = new SearchViewState().mount();
    await flushAnswers();
    state.doSearch('红楼');
    await vi.waitFor(() => expect(state.deviceResults).not.toBeNull());
    expect([state.searchedDevice, state.deviceResults?.map((b) => b.name)]).toEqual([true, ['紅樓夢']]);
    state.doSearch('吴承恩');
    // `doSearch` sets `deviceResults` back to null first, so [2] can come only from this second
    // search.
    await vi.waitFor(() => expect(state.deviceResults?.map((b) => b.bookId)).toEqual([2]));
    // The search itself asked the server nothing.
    expect(posts).toEqual(['/v1/book/search/top']);
    state.dispose();
  });

  it('looks on the device when the search gets no answer though the device says it is online', async () => {
    const store = new ChapterStore(new MemoryBackend());
    setChapterStoreForTests(store);
    await store.saveChapter('guest', 1, {
      book: { bookId: 1, name: '紅樓夢', author: '曹雪芹' },
      chapter: { chapterId: 1, license: 0 },
      content: ['正文'],
    });
    // No answer at all to any request.
    serve(async () => ({}));
    vi.stubGlobal('navigator', { onLine: true });
    const toasts = watchToasts();
    const state = new SearchViewState().mount();
    await flushAnswers();
    state.doSearch('红楼');
    // `searchDeviceInstead` does nothing once `searchedDevice` is true, so it must still be false
    // here for the fallback to run.
    expect(state.searchedDevice).toBe(false);
    // Stands in for the list the view would show: `doSearch` itself sends no request to the
    // server, the results list does.
    const list = new BookListState({
      uri: Apis.bookSearch,
      params: state.listParams,
      type: 'search',
      onUnreachable: () => state.searchDeviceInstead(),
    }).mount();
    await vi.waitFor(() => expect(state.deviceResults?.map((b) => b.name)).toEqual(['紅樓夢']));
    expect(state.searchedDevice).toBe(true);
    expect(toasts.texts()).toEqual([]);
    list.dispose();
    state.dispose();
  });
});
