/*
 * Drives MallListViewState against a fake server that records each request's params, and checks
 * what the state exposes after the answers are flushed. The cases cover cutting page 1 into
 * modules, paging and its limits, failure and retry, refresh, banners, the gender param and the
 * kept page used offline. Most go through loaded(), which installs the server, mounts and shows a
 * state and waits for page 1.
 */
import { describe, expect, it } from 'vitest';
import { flushAnswers, serve } from '../../../../test/kit';
import type { Answer, Params } from '../../../utils/fetch';
import { MallListType } from './MallListType';
import { MallListViewState } from './MallListViewState';

const book = (id: number) => ({ bookId: id, name: `书${id}` });
/**
 * Ids run on from the first: books(13, 7) holds 13 to 19, and books(13, 0) is empty.
 */
const books = (from: number, n: number) => Array.from({ length: n }, (_, i) => book(from + i));
const banner = (id: number) => ({ bookId: id, title: `横幅${id}`, imgUrl: `http://img/${id}` });

/** A fake server: page p of the channel holds `perPage` books numbered from (p - 1) * 100. */
function fakeServer(
  opts: { firstPage?: number; perPage?: number; pageCount?: number | null; extra?: object } = {},
) {
  const calls: Params[] = [];
  // Looked up on each request, so a test can make a page fail, or work again, after the state has
  // been created.
  const fail = new Set<number>();
  const post = async ({ params }: { path: string; params?: Params | null }): Promise<Answer> => {
    const p = params ?? {};
    calls.push(p);
    const pageNo = p.pageNo as number;
    // A failing page answers with an empty object, having neither code nor data.
    if (fail.has(pageNo)) return {};
    const n = pageNo === 1 ? (opts.firstPage ?? 20) : (opts.perPage ?? 20);
    // Ids tell the page they came from: page 1 starts at 0 and page 2 at 100. The extra fields are
    // spread last, so they could also replace bookList.
    const data: Record<string, unknown> = { bookList: books((pageNo - 1) * 100, n), ...opts.extra };
    // An explicit null leaves the page count out of the answer, while leaving the option unset
    // gives 5.
    if (opts.pageCount !== null) data.pageCount = opts.pageCount ?? 5;
    return { code: 0, data };
  };
  return { post, calls, fail };
}

async function loaded(server: ReturnType<typeof fakeServer>, type: MallListType = MallListType.female) {
  serve(server.post);
  // Mounting comes before showing, since show() fetches only if the state is mounted by the time
  // its launch turn comes.
  const state = new MallListViewState(type).mount().show();
  await flushAnswers();
  return state;
}

/** Scrolls to the end again and again until nothing more is fetched. */
async function scrollToEnd(state: MallListViewState, server: ReturnType<typeof fakeServer>) {
  // The bound of 40 keeps a state that never stops fetching from hanging the test. The loop
  // normally ends at the first scroll that adds no request, which relies on onScroll sending its
  // request at once.
  for (let i = 0; i < 40; i++) {
    const before = server.calls.length;
    state.onScroll(1000, 1000);
    if (server.calls.length === before) return;
    await flushAnswers();
  }
}

describe('MallListViewState', () => {
  // The modules take 1 + 4 + 8 = 13 books, so 13 is the shortest page accepted and leaves no open
  // list, while 20 leaves the seven books 13 to 19.
  it.each([
    [13, 0],
    [14, 1],
    [20, 7],
  ])('cuts a first page of %i books into the modules and %i open-list books', async (n, rest) => {
    const state = await loaded(fakeServer({ firstPage: n }));
    expect(state.showPageState).toBe(false);
    expect(state.topBook?.bookId).toBe(0);
    expect(state.topFour.map((b) => b.bookId)).toEqual([1, 2, 3, 4]);
    expect(state.topEight.map((b) => b.bookId)).toEqual([5, 6, 7, 8, 9, 10, 11, 12]);
    expect(state.lastBooks.map((b) => b.bookId)).toEqual(books(13, rest).map((b) => b.bookId));
    expect(state.rows.map((r) => r.kind)).toEqual([
      ...['carousel', 'entries', 'featured', 'topFour', 'mustRead'],
      ...Array(rest).fill('book'),
    ]);
    expect(state.footerText).toBe('没有更多啦~');
  });

  // Twelve books is one short of what the modules need. In the text id cases a single bad entry
  // fails the whole page instead of being skipped.
  it.each([
    ['12 books', { bookList: books(0, 12), pageCount: 5 }],
    ['no bookList', { pageCount: 5 }],
    ['a book with a text id', { bookList: [...books(0, 19), { bookId: '9' }] }],
    ['a banner with a text id', { bookList: books(0, 20), topBanners: [{ bookId: 'x' }] }],
  ])('treats a first page with %s as failed, and retry loads it again', async (_name, data) => {
    // The server reads this variable on each request, so assigning it later changes what the retry
    // receives.
    let answer: Answer = { code: 0, data };
    serve(async () => answer);
    const state = new MallListViewState(MallListType.female).mount().show();
    await flushAnswers();
    expect([state.loading, state.failed, state.showPageState]).toEqual([false, true, true]);
    answer = { code: 0, data: { bookList: books(0, 20), pageCount: 1 } };
    state.retry();
    // Checked before the flush: retry() clears the failure and sets loading at once, not when the
    // answer arrives.
    expect([state.loading, state.failed]).toEqual([true, false]);
    await flushAnswers();
    expect([state.showPageState, state.lastBooks.length]).toEqual([false, 7]);
  });

  // Counts of 9 and 25 stop at page 5, the state's own limit.
  it.each([
    [1, 1],
    [5, 5],
    [9, 5],
    [25, 5],
  ])('with a page count of %i loads %i pages at most', async (pageCount, pages) => {
    const server = fakeServer({ pageCount });
    const state = await loaded(server);
    await scrollToEnd(state, server);
    expect(server.calls.map((c) => c.pageNo)).toEqual(Array.from({ length: pages }, (_, i) => i + 1));
    // Page 1 leaves 7 open-list books and each later page adds 20, so five pages give 7 + 80 = 87.
    expect(state.lastBooks.length).toBe(7 + 20 * (pages - 1));
    expect(state.footerText).toBe('没有更多啦~');
  });

  it('fetches nothing while a page loads, away from the end, or without a page count', async () => {
    const server = fakeServer({ pageCount: null });
    const state = await loaded(server);
    // At the very end of the list, yet no page 2 is asked for, as the answer gave no page count.
    state.onScroll(1000, 1000);
    expect(server.calls.length).toBe(1);
    const paged = fakeServer();
    const other = await loaded(paged);
    // 899 of 1000 is 101 from the end and fetches nothing; 901 is 99 from it and does.
    other.onScroll(899, 1000);
    expect(paged.calls.length).toBe(1);
    other.onScroll(901, 1000);
    // Page 2 is still on its way here, so this scroll must not add a second request.
    other.onScroll(1000, 1000);
    expect(paged.calls.map((c) => c.pageNo)).toEqual([1, 2]);
  });

  it('sticks after a failed later page until a refresh succeeds', async () => {
    const server = fakeServer();
    const state = await loaded(server);
    server.fail.add(2);
    state.onScroll(1000, 1000);
    await flushAnswers();
    // Loading stays set after the failure, and that is what blocks the next scroll from asking for
    // page 2 again.
    expect([state.pageNo, state.loading, state.footerText, state.lastBooks.length]).toEqual([
      2,
      true,
      '拼命加载中...',
      7,
    ]);
    state.onScroll(1000, 1000);
    expect(server.calls.length).toBe(2);
    // Refresh: page 1 again; the loading view stands in while loading is still set.
    const refreshing = state.refresh();
    // Checked before awaiting, while loading is still left over from the failed page.
    expect(state.showPageState).toBe(true);
    await refreshing;
    expect([state.showPageState, state.loading, state.pageNo]).toEqual([false, false, 1]);
    server.fail.clear();
    state.onScroll(1000, 1000);
    await flushAnswers();
    // Page 2 is asked for afresh after the refresh, giving 7 + 20 = 27 books.
    expect(state.lastBooks.length).toBe(27);
  });

  it('drops a later page that answers after a refresh began', async () => {
    let release: (a: Answer) => void = () => {};
    serve(async ({ params }) => {
      // Page 2 hangs until the test calls release, so its answer can be made to arrive after the
      // refresh has finished.
      if (params?.pageNo === 2) return new Promise<Answer>((r) => (release = r));
      return { code: 0, data: { bookList: books(0, 20), pageCount: 5 } };
    });
    const state = new MallListViewState(MallListType.female).mount().show();
    await flushAnswers();
    state.onScroll(1000, 1000);
    await state.refresh();
    release({ code: 0, data: { bookList: books(200, 20), pageCount: 5 } });
    await flushAnswers();
    // Had the late page been applied, the open list would hold 27 books instead of 7.
    expect([state.topBook?.bookId, state.lastBooks.length, state.loading]).toEqual([0, 7, false]);
  });

  it('takes the banner lists from page 1 and stands banner k above section k', async () => {
    const state = await loaded(
      fakeServer({ extra: { topBanners: [banner(1)], lastBanners: [banner(2), banner(3)] } }),
    );
    expect(state.topBanners.map((b) => b.title)).toEqual(['横幅1']);
    // The first book row opens the first section, so its head carries the first of lastBanners,
    // not the top banner.
    const head = state.rows.find((r) => r.kind === 'book')?.head;
    expect([head?.title, head?.banner?.title]).toEqual(['本周排行', '横幅2']);
    const plain = await loaded(fakeServer({ extra: { topBanners: [], lastBanners: [] } }));
    expect(plain.topBanners).toEqual([]);
  });

  it.each([
    [MallListType.male, '1'],
    [MallListType.female, '2'],
  ])('sends the %s channel as gender %s', async (type, code) => {
    const server = fakeServer();
    await loaded(server, type);
    // toEqual compares the whole object, so an added or missing param fails here too.
    expect(server.calls[0]).toEqual({ pageNo: 1, pageSize: 20, gender: code });
  });
});

describe('MallListViewState without a network', () => {
  it('shows the channel’s last first page marked offline, pages no further, and the offline view when nothing is kept', async () => {
    const server = fakeServer({ pageCount: 3 });
    // This online load is what stores the channel's first page; the offline state below has
    // nothing to show without it.
    const online = await loaded(server);
    expect(online.offline).toBe(false);
    online.dispose();

    server.fail.add(1);
    const offline = await loaded(server);
    expect([offline.showPageState, offline.offline, offline.topBook?.bookId]).toEqual([false, true, 0]);
    expect(offline.offlineSince).toBeTypeOf('number');
    // The page count of 3 would allow more pages, so an unchanged number of requests shows that
    // being offline is what stops the paging.
    const asked = server.calls.length;
    offline.onScroll(1000, 1000);
    expect(server.calls.length).toBe(asked);
    offline.dispose();

    // The other channel kept nothing: its failure is the offline view's.
    const male = await loaded(server, MallListType.male);
    // The kept page is stored under a key that includes the gender code, so the female channel's
    // copy is not found for the male one.
    expect([male.failed, male.unreachable, male.offline]).toEqual([true, true, false]);
    male.dispose();
  });
});
