/*
 * Drives the paged book list's state without drawing anything, against fake answers to its
 * requests. Most tests build a state through list(), which waits for the first page, then scroll,
 * refresh or change the inputs and check the requests made together with the rows, footer and
 * flags. The test of overlapping searches holds its answers back to settle them in a chosen order.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAnswers, serve } from '../../../test/kit';
import { LIST_PAGE_MAX } from '../../model/decode';
import { type Answer, Fetch, type Params } from '../../utils/fetch';
import { BookListState } from './BookListState';

const books = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ bookId: from + i, name: `书${from + i}` }));
/**
 * Serves 20 books a page by default; `answer` replaces that for every page. Page numbers can be
 * added to `fail` at any time, since it is looked up at each request and before `answer`.
 */
function fakeServer(pageCount = 3, answer?: (p: Params) => Answer) {
  const calls: Params[] = [];
  const fail = new Set<number>();
  const post = async ({ params }: { path: string; params?: Params | null }): Promise<Answer> => {
    const p = params ?? {};
    calls.push(p);
    if (fail.has(p.pageNo as number)) return {};
    if (answer) return answer(p);
    // Ids start at 0 for page 1, 100 for page 2 and so on, so pages never share a book.
    return { code: 0, data: { bookList: books(((p.pageNo as number) - 1) * 100, 20), pageCount } };
  };
  return { post, calls, fail };
}

async function list(server: ReturnType<typeof fakeServer>, type: string | null = null, params: Params = {}) {
  // The fake has to be in place before the state is mounted, because the first page is asked for
  // right away.
  serve(server.post);
  const state = new BookListState({ uri: '/v1/book/ranklist', params, type }).mount();
  await flushAnswers();
  return state;
}

async function scrollToEnd(state: BookListState, server: ReturnType<typeof fakeServer>) {
  for (let i = 0; i < 40; i++) {
    const before = server.calls.length;
    state.onScroll(1000, 1000);
    // Stops at the first scroll that asks for nothing. This works because a request is made within
    // onScroll itself, before any await. The limit of 40 keeps a list that never ends from hanging
    // the test.
    if (server.calls.length === before) return;
    await flushAnswers();
  }
}

describe('BookListState', () => {
  it('sends page number and size before the list parameters', async () => {
    const server = fakeServer();
    await list(server, null, { gender: '2', type: '3' });
    // Entries are compared as a list because comparing objects would ignore the order of their
    // keys.
    expect(Object.entries(server.calls[0])).toEqual([
      ['pageNo', 1],
      ['pageSize', 20],
      ['gender', '2'],
      ['type', '3'],
    ]);
  });

  // Loading stops at ten pages: a server that reports 25 still gets 10 requests, giving 200 books
  // and the same end footer as a list that really ended.
  it.each([
    [1, 1],
    [5, 5],
    [9, 9],
    [25, 10],
  ])('with a page count of %i loads %i pages at most', async (pageCount, pages) => {
    const server = fakeServer(pageCount);
    const state = await list(server);
    await scrollToEnd(state, server);
    expect(server.calls.map((c) => c.pageNo)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    expect([state.books.length, state.footerText]).toEqual([20 * pages, '没有更多啦~']);
  });

  it('sticks after a failed later page; a refresh shows the loading view, then rows again', async () => {
    const server = fakeServer(5);
    const state = await list(server);
    server.fail.add(2);
    state.onScroll(1000, 1000);
    await flushAnswers();
    // This scroll sends nothing: the failed page leaves `loading` set, so the count stays at 2 and
    // the first 20 rows remain.
    state.onScroll(1000, 1000);
    expect([server.calls.length, state.loading, state.footerText, state.books.length]).toEqual([
      2,
      true,
      '拼命加载中...',
      20,
    ]);
    // Not awaited yet, because the loading view must appear as soon as refresh is called. Page 1
    // is not in `fail`, so the refresh succeeds.
    const refreshing = state.refresh();
    expect(state.showPageState).toBe(true);
    await refreshing;
    expect([state.showPageState, state.books.length]).toEqual([false, 20]);
  });

  // One badly typed book fails the whole page; it is not skipped. A missing bookList fails too,
  // unlike the empty one in the next test.
  it.each([
    ['no answer', {}],
    ['no bookList', { code: 0, data: { pageCount: 1 } }],
    ['a wrongly typed book', { code: 0, data: { bookList: [{ bookId: '1' }] } }],
  ])('fails the first page on %s', async (_name, answer) => {
    const state = await list(fakeServer(1, () => answer as Answer));
    expect([state.showPageState, state.loading, state.failed]).toEqual([true, false, true]);
  });

  it('shows an empty first page of a plain list as rows with the end footer', async () => {
    const state = await list(fakeServer(1, () => ({ code: 0, data: { bookList: [], pageCount: 0 } })));
    expect([state.showPageState, state.books.length, state.footerText]).toEqual([false, 0, '没有更多啦~']);
  });

  // The last three columns are the rows shown, the count and whether it failed. Recommendations
  // stand in when nothing matched. A missing count reads as 0 once there are rows, but stays null
  // when the search fails.
  it.each([
    ['matches', { bookList: books(0, 2), resultCount: 36, recommendList: [] }, 2, 36, false],
    ['recommendations', { bookList: [], resultCount: 0, recommendList: books(50, 3) }, 3, 0, false],
    ['matches without a count', { bookList: books(0, 1) }, 1, 0, false],
    ['neither', { bookList: [] }, 0, null, true],
  ])('a search with %s', async (_name, data, n, count, failed) => {
    const state = await list(
      fakeServer(1, () => ({ code: 0, data })),
      'search',
      { gender: '1', query: 'x' },
    );
    expect([state.books.length, state.resultCount, state.failed]).toEqual([n, count, failed]);
  });

  it('starts a search over only when its query changes, and drops the old answer', async () => {
    // Keeps the resolver of each request, so the test decides which answer arrives first.
    const answers: ((a: Answer) => void)[] = [];
    const calls: Params[] = [];
    serve(({ params }) => {
      calls.push(params ?? {});
      return new Promise<Answer>((r) => answers.push(r));
    });
    const state = new BookListState({
      uri: '/s',
      params: { gender: '1', query: 'A' },
      type: 'search',
    }).mount();
    // A new object with the same query: the values are compared, not the references.
    state.updateInputs({ uri: '/s', params: { gender: '1', query: 'A' }, type: 'search' });
    expect(calls.length).toBe(1);
    state.updateInputs({ uri: '/s', params: { gender: '1', query: 'B' }, type: 'search' });
    expect([calls.length, calls[1].query, calls[1].pageNo, state.showPageState]).toEqual([2, 'B', 1, true]);
    // The answer for B comes first and the outdated one for A last. If A's were accepted, books 0
    // to 4 would replace book 200.
    answers[1]({ code: 0, data: { bookList: books(200, 1), resultCount: 1 } });
    answers[0]({ code: 0, data: { bookList: books(0, 5), resultCount: 5 } });
    await flushAnswers();
    expect(state.books.map((b) => b.bookId)).toEqual([200]);
  });

  it('never compares the inputs of a plain list', async () => {
    const server = fakeServer();
    const state = await list(server, null, { query: 'A' });
    // No type is given, so this is a plain list and the changed query is ignored.
    state.updateInputs({ uri: '/v1/book/ranklist', params: { query: 'B' } });
    expect(server.calls.length).toBe(1);
  });
});

describe('a page answer listing far more books than asked for', () => {
  it('is read with its first LIST_PAGE_MAX books only, the rest left undecoded', async () => {
    const huge = books(0, 100_000);
    // A getter on an element past the cap would show that it was decoded.
    let readPastCap = false;
    // Index LIST_PAGE_MAX is the first element past the cap, as counting starts at 0. Reading its
    // name sets the flag.
    Object.defineProperty(huge[LIST_PAGE_MAX], 'name', {
      get: () => {
        readPastCap = true;
        return 'x';
      },
    });
    const state = await list(fakeServer(1, () => ({ code: 0, data: { bookList: huge, pageCount: 1 } })));
    expect(state.books.map((b) => b.bookId)).toEqual(Array.from({ length: LIST_PAGE_MAX }, (_, i) => i));
    expect(readPastCap).toBe(false);
    // Asked for as one page, so that the list is cut where the answer is decoded, off the UI thread.
    expect(vi.mocked(Fetch.post).mock.calls[0][0].listMax).toBe(LIST_PAGE_MAX);
  });
});
