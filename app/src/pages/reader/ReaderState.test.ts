import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asPost, flushAnswers, watchToasts } from '../../../test/kit';
import { setWebHost } from '../../platform/channel';
import { ChapterStore, MemoryBackend, setChapterStoreForTests } from '../../platform/chapter_store';
import { openStore, resetStoreForTests } from '../../platform/kv';
import { MemoryReadingBackend, ReadingLog, setReadingLogForTests } from '../../platform/reading_log';
import { System } from '../../platform/system';
import { Evt, evtBus } from '../../utils/event_bus';
import { type Answer, Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { navigatorStore, Route } from '../../utils/navigator';
import { Screen } from '../../utils/screen';
import { SteppedScheduler } from '../../views/common/pager/stepped_scheduler';
import { stepFontSize, stepLineHeight } from './commands';
import { askFirstChapter } from './first_chapter';
import { Utils } from './layout';
import { pageText, showsCover } from './page_list';
import { FIRST_CHAPTER_TOAST, LAST_CHAPTER_TOAST, ReaderState } from './ReaderState';

const W = 360;
const BOOK = 7;

type Params = Record<string, unknown>;
interface Pending {
  path: string;
  params: Params;
  answer(a: Answer): Promise<void>;
}

/** The server: every request waits until the test answers it. */
let requests: Pending[] = [];
let hostCalls: { method: string; args: Record<string, unknown> }[] = [];
let channel = 'read';
let kept: ChapterStore;
let log: ReadingLog;

beforeEach(() => {
  localStorage.clear();
  resetStoreForTests();
  kept = new ChapterStore(new MemoryBackend());
  setChapterStoreForTests(kept);
  log = new ReadingLog(new MemoryReadingBackend());
  setReadingLogForTests(log);
  requests = [];
  hostCalls = [];
  channel = 'read';
  setWebHost({
    invoke: async (method, args) => {
      hostCalls.push({ method, args });
      return method === 'getChannel' ? channel : null;
    },
  });
  vi.spyOn(Fetch, 'post').mockImplementation(
    asPost(
      ({ path, params }) =>
        new Promise<Answer>((resolve) => {
          requests.push({
            path,
            params: { ...(params ?? {}) },
            answer: async (a) => {
              resolve(a);
              await flushAnswers();
            },
          });
        }),
    ),
  );
});

afterEach(() => {
  evtBus.off(Evt.readerBalance);
  evtBus.off(Evt.updateShelf);
  evtBus.off(Evt.updateBalance);
});

/** A chapter answer whose text makes `pages` full pages at 360×640, font 20, line height 1.8. */
function chapter(
  id: number,
  opts: { pages?: number; license?: number; bookLicense?: number; extra?: Params } = {},
) {
  // 16 characters a line, 15 lines a page; the first page keeps 3 lines for the title.
  const lines = (opts.pages ?? 3) * 15 - 3;
  return {
    code: 0,
    data: {
      book: { bookId: BOOK, name: '测试书', license: opts.bookLicense ?? 1 },
      chapter: { chapterId: id, title: `第${id}章`, license: opts.license ?? 0 },
      content: Array.from({ length: lines }, () => '字'.repeat(16)),
      rate: `${id}0%`,
      balance: 5,
      ...opts.extra,
    },
  };
}

function catalog(n: number, licenseOf: (id: number) => number = () => 0) {
  return {
    code: 0,
    data: {
      chapterList: Array.from({ length: n }, (_, i) => ({
        chapterId: i + 1,
        title: `第${i + 1}章`,
        license: licenseOf(i + 1),
      })),
    },
  };
}

function take(path: string): Pending {
  const at = requests.findIndex((r) => r.path === path);
  if (at < 0) throw new Error(`no request to ${path}; have ${requests.map((r) => r.path).join(', ')}`);
  return requests.splice(at, 1)[0];
}

async function open(options: { route?: Route<unknown>; saved?: Record<string, unknown> } = {}) {
  const store = await openStore();
  for (const [k, v] of Object.entries(options.saved ?? {})) {
    if (typeof v === 'string') await store.setString(k, v);
    else if (typeof v === 'boolean') await store.setBool(k, v);
    else if (Number.isInteger(v)) await store.setInt(k, v as number);
    else await store.setDouble(k, v as number);
  }
  const scheduler = new SteppedScheduler();
  const ports = {
    openCharge: vi.fn(async () => null),
    openTask: vi.fn(),
    offerLeaveDialog: vi.fn(),
    offerDownload: vi.fn(),
  };
  const state = new ReaderState(BOOK, null, { route: options.route, scheduler, ports }).mount();
  await flushAnswers();
  return { state, scheduler, store, ports };
}

/** What the pager does when it shows the reader's controller: attach and measure. */
function attach(state: ReaderState) {
  const controller = state.controller;
  if (!controller) throw new Error('no controller');
  const position = controller.attach();
  position.physics = state.physics;
  position.applyLayout(W, state.pages.length);
  return { controller, position };
}

/** Opens on `chapterId` of a book of `count` chapters, catalog loaded, pager measured. */
async function openOn(chapterId: number, count = 5, pages = 3) {
  const opened = await open();
  await take('/v1/book/chapter').answer(chapter(chapterId, { pages }));
  await take('/v1/book/catalog').answer(catalog(count));
  return { ...opened, ...attach(opened.state) };
}

describe('opening', () => {
  it('posts the chapter and catalog requests together and starts on the saved page with the stored settings', async () => {
    const { state } = await open({
      saved: {
        reader_idx_7: 5,
        reader_fontSize: 18.0,
        reader_lineHeight: 2.2,
        reader_skin: '2',
        reader_night: true,
      },
    });
    expect(requests.map((r) => [r.path, r.params])).toEqual([
      ['/v1/book/chapter', { bookId: BOOK }],
      ['/v1/book/catalog', { bookId: BOOK }],
    ]);
    expect([state.fontSize, state.lineHeight, state.skin, state.night]).toEqual([18, 2.2, '2', true]);
    expect(state.controller?.initialPage).toBe(5);
    expect(hostCalls.slice(0, 2).map((c) => c.method)).toEqual(['umPage', 'getChannel']);
    expect(System.fullScreen).toBe(true);

    const answer = chapter(3, { pages: 8 });
    await take('/v1/book/chapter').answer(answer);
    expect(state.loadState).toBe('loaded');
    expect(state.chapterId).toBe(3);
    expect(state.pages.map(pageText)).toEqual(
      Utils.calcPapers(answer.data.content, W - 40, 640 - 90, 18, 2.2),
    );
    expect(hostCalls.at(-1)).toEqual({
      method: 'umEventExt',
      args: { name: 'reader', params: { bname: '测试书', bid: '7', action: 'chapterLoad' } },
    });
  });

  it('takes over the opening chapter asked for when it was pushed, and asks no second time', async () => {
    void askFirstChapter(BOOK);
    const { state } = await open();
    expect(requests.map((r) => r.path)).toEqual(['/v1/book/chapter', '/v1/book/catalog']);
    await take('/v1/book/chapter').answer(chapter(2));
    expect([state.loadState, state.chapterId]).toEqual(['loaded', 2]);
  });

  it('leaves the pages undrawn again when only the catalog comes, and not when a setting changes', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(1));
    const drawn = state.pagesVersion;
    await take('/v1/book/catalog').answer(catalog(5));
    expect(state.catalog).toHaveLength(5);
    expect(state.pagesVersion).toBe(drawn);
    state.setState(() => (state.night = true));
    expect(state.pagesVersion).toBe(drawn + 1);
  });

  it('decodes the pay-page fields with their defaults, and fails the load on a wrongly typed one', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(
      chapter(1, { license: 1, extra: { isShowReward: 1, rewardUserId: 42 } }),
    );
    expect(state.chapterLicense).toBe(1);
    expect(state.pay).toMatchObject({
      balance: 5,
      showReward: true,
      rewardText: '观看视频，免费阅读',
      rewardName: '阅豆',
      rewardAmount: 0,
      rewardExtra: 'getChpater',
      rewardUserId: 42,
      needPromotion: 0,
      promotionType: 2,
      promotionTips: '',
      chargeButtonText: '购买本章',
    });
    // A paid chapter's opening is one page, not laid out.
    expect(state.pages).toHaveLength(1);

    const retry = state.retry();
    await take('/v1/book/chapter').answer(chapter(1, { extra: { chargeButtonText: 5 } }));
    await retry;
    expect(state.loadState).toBe('failed');
  });

  it.each([
    ['a_web', true],
    ['huawei_8', true],
    ['xiaomi_9', true],
    ['xiaomi_80', false],
    ['Apple', false],
  ])('channel %s admits the cover page: %s', async (name, allowed) => {
    channel = name;
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(1, { pages: 2 }));
    expect(showsCover(state.channel, state.chapterId)).toBe(allowed);
    expect(state.pages[0].kind === 'cover').toBe(allowed);
  });

  it('drops answers that arrive after the reader was closed', async () => {
    const { state } = await open();
    state.dispose();
    await take('/v1/book/chapter').answer(chapter(2));
    await take('/v1/book/catalog').answer(catalog(5));
    expect(state.article).toBeNull();
    expect(state.catalog).toEqual([]);
    expect(state.controller?.isDisposed).toBe(true);
  });
});

describe('marking a bought chapter in the catalog', () => {
  it.each([
    ['chapter first', false, 'chapter'],
    ['catalog first', false, 'catalog'],
    ['chapter first, reversed', true, 'chapter'],
    ['catalog first, reversed', true, 'catalog'],
  ])('%s marks its own entry', async (_name, reversed, first) => {
    const { state } = await open();
    if (reversed) state.toggleCatalogOrder();
    const answers = {
      chapter: () => take('/v1/book/chapter').answer(chapter(2, { license: 2 })),
      catalog: () => take('/v1/book/catalog').answer(catalog(5, () => 1)),
    };
    await answers[first as 'chapter' | 'catalog']();
    await answers[first === 'chapter' ? 'catalog' : 'chapter']();
    const marked = state.catalog.filter((c) => c.license === 2).map((c) => c.chapterId);
    expect(marked).toEqual([2]);
    expect(state.catalog[state.currentRow].chapterId).toBe(2);
  });
});

describe('money the reader is told of', () => {
  it("shows a top-up's new balance before it buys again", async () => {
    const { state, ports } = await openOn(1);
    const paid = state.updateChapter({ cid: 4 });
    await take('/v1/book/chapter').answer(chapter(4, { license: 1 }));
    await paid;
    expect(state.pay.balance).toBe(5);
    // The top-up screen tells the new balance before it closes with "success".
    ports.openCharge.mockImplementationOnce(async () => {
      evtBus.emit(Evt.updateBalance, { credit: 600, creditGrant: 5, rate: 1 });
      return 'success' as never;
    });
    const buying = state.pay.doPay();
    await take('/account/v1/book/buychapter').answer({ code: 400 });
    const retry = take('/account/v1/book/buychapter');
    expect(state.pay.balance).toBe(605);
    await retry.answer({ code: 3 });
    await buying;
    state.dispose();
    evtBus.emit(Evt.updateBalance, { credit: 1, creditGrant: 0 });
    expect(state.pay.balance).toBe(605);
  });

  it.each([
    [
      'a purchase of 30 beans',
      { autoBuyCredit: 30, balance: 570 },
      ['已自动购买本章，消耗30阅豆\n余额570阅豆'],
    ],
    ['no purchase', {}, []],
    ['a purchase of nothing', { autoBuyCredit: 0 }, []],
    ['an unreadable figure', { autoBuyCredit: '30' }, []],
  ])('an answer telling of %s shows %j', async (_, extra, toasts) => {
    const shown = vi.spyOn(Modal, 'toast');
    const { state } = await openOn(1);
    const change = state.updateChapter({ cid: 2 });
    await take('/v1/book/chapter').answer(chapter(2, { license: 2, extra }));
    await change;
    expect(state.loadState).toBe('loaded');
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
    // A told purchase refreshes the balance the other screens show.
    expect(requests.some((r) => r.path === '/account/v1/credit/info')).toBe(toasts.length > 0);
  });

  it('does not tell of a purchase again from the copy kept for offline reading', async () => {
    const first = await open({ saved: { udid: '5' } });
    await take('/v1/book/chapter').answer(chapter(2, { license: 2, extra: { autoBuyCredit: 30 } }));
    await take('/v1/book/catalog').answer(catalog(5));
    first.state.dispose();
    await flushAnswers();
    const shown = vi.spyOn(Modal, 'toast');
    const { state } = await open();
    await take('/v1/book/chapter').answer({});
    await flushAnswers();
    expect(state.offline).toBe(true);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('turning pages by tapping', () => {
  it.each([
    [0.33 * W, 'menu'],
    [0.66 * W, 'menu'],
    [0.33 * W - 0.01, 'previous'],
    [0.66 * W + 0.01, 'next'],
  ])('a tap at x = %f turns to the %s', async (x, expected) => {
    const { state, controller } = await openOn(2);
    controller.jumpToPage(1);
    state.onTapPaper(x, W);
    const offset = { previous: 0, next: 2 * W, menu: W }[expected];
    expect(controller.offset).toBe(offset);
    expect(state.menuVisible).toBe(expected === 'menu');
  });

  it('does nothing before the first page of chapter 1 or after the last page of the last chapter', async () => {
    const first = await openOn(1, 3);
    first.state.onTapPaper(10, W);
    expect([first.controller.offset, first.state.loadState]).toEqual([0, 'loaded']);

    const last = await openOn(3, 3);
    last.controller.jumpToPage(2);
    last.state.onTapPaper(350, W);
    expect([last.controller.offset, last.state.loadState]).toEqual([2 * W, 'loaded']);
  });

  it('a left tap on the first page of chapter 3 opens chapter 2 on its last page and saves that page', async () => {
    const { state, store } = await openOn(3);
    state.onTapPaper(10, W);
    expect(state.loadState).toBe('loading');
    expect(state.pages).toEqual([]);
    const asked = take('/v1/book/chapter');
    expect(asked.params).toEqual({ bookId: BOOK, chapterId: 2 });
    await asked.answer(chapter(2, { pages: 4 }));
    expect(state.chapterId).toBe(2);
    expect(state.controller?.initialPage).toBe(3);
    expect(store.getInt('reader_idx_7')).toBe(3);
  });
});

describe('turning chapters by pulling past an end', () => {
  it.each([
    ['past the last page by 20', 2 * W + 20, null],
    ['past the last page by 21', 2 * W + 21, { chapterId: 4, start: 0 }],
    ['before the first page by 20', -20, null],
    ['before the first page by 21', -21, { chapterId: 2, start: 2 }],
  ])('%s', async (_name, offset, expected) => {
    const { state, position } = await openOn(3);
    position.jumpTo(offset);
    if (!expected) {
      expect(state.loadState).toBe('loaded');
      expect(requests).toHaveLength(0);
      return;
    }
    const asked = take('/v1/book/chapter');
    expect(asked.params.chapterId).toBe(expected.chapterId);
    await asked.answer(chapter(expected.chapterId, { pages: 3 }));
    expect(state.controller?.initialPage).toBe(expected.start);
  });

  it('never opens a next chapter without a catalog', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(1, { pages: 2 }));
    const { position } = attach(state);
    position.jumpTo(W + 50);
    expect(requests.filter((r) => r.path === '/v1/book/chapter')).toHaveLength(0);
  });

  it('with two picks in flight, the answer that arrives last decides', async () => {
    const { state } = await openOn(1, 10);
    state.pickChapter(4); // chapter 5
    state.pickChapter(6); // chapter 7
    const [five, seven] = [take('/v1/book/chapter'), take('/v1/book/chapter')];
    await seven.answer(chapter(7));
    await five.answer(chapter(5));
    expect(state.chapterId).toBe(5);
    expect(state.article?.chapter.title).toBe('第5章');
  });

  it('re-laying with fewer pages opens the page holding the reading place instead of turning the chapter', async () => {
    const { state, scheduler } = await open({ saved: { reader_fontSize: 24.0 } });
    await take('/v1/book/chapter').answer(chapter(2, { pages: 6 }));
    await take('/v1/book/catalog').answer(catalog(5));
    const { controller } = attach(state);
    const before = state.pages.length;
    controller.jumpToPage(before - 1);
    state.onPageChanged(before - 1);
    const place = state.anchor as number;
    for (let i = 0; i < 4; i++) state.handleMenu('fontSize', { action: 'minus' });
    expect(state.fontSize).toBe(16);
    expect(state.pages.length).toBeLessThan(before);
    // A fresh pager opens on the page holding the place, inside the new range.
    expect(state.controller).not.toBe(controller);
    const now = attach(state).controller;
    scheduler.settle();
    const shown = state.paperAt(now.page ?? -1);
    expect(shown && shown.start <= place && place < shown.end).toBe(true);
    expect(now.page).toBeLessThanOrEqual(state.pages.length - 1);
    expect(requests).toHaveLength(0);
  });
});

describe('ad pages', () => {
  /** The number of text pages before each ad page. */
  const ads = (state: ReaderState) =>
    state.pages.flatMap((p, i) =>
      p.kind === 'ad' ? [state.pages.slice(0, i).filter((q) => q.kind === 'text').length] : [],
    );

  it('counts the pages of the visit across chapters, and skips the first-ad offset for one list only', async () => {
    const { state, store } = await open({ saved: { sys_fa: 3, sys_sal: 2 } });
    await take('/v1/book/chapter').answer(chapter(2, { pages: 6, bookLicense: 0 }));
    await take('/v1/book/catalog').answer(catalog(5));
    expect(ads(state)).toEqual([5]);
    expect(state.adCounter).toBe(3);
    await flushAnswers();
    expect(store.getInt('sys_fa')).toBe(0);
    const next = state.updateChapter({ cid: 3 });
    await take('/v1/book/chapter').answer(chapter(3, { pages: 4, bookLicense: 0 }));
    await next;
    expect(ads(state)).toEqual([1, 3]); // the counter went on from 3
  });

  it('reopen on the text page of the saved place, not on an ad page standing at its saved index', async () => {
    const rule = { sys_fa: 3, sys_sal: 2 };
    const first = await open({ saved: rule });
    await take('/v1/book/chapter').answer(chapter(2, { pages: 6, bookLicense: 0 }));
    expect(first.state.pages[5].kind).toBe('ad');
    const offset = first.state.paperAt(4)?.start;
    first.state.dispose();

    requests = [];
    const { state } = await open({ saved: { ...rule, reader_idx_7: 5, reader_offset_7: `2:5:${offset}` } });
    await take('/v1/book/chapter').answer(chapter(2, { pages: 6, bookLicense: 0 }));
    expect(state.pages[5].kind).toBe('ad');
    expect(state.controller?.initialPage).toBe(4);
  });

  it('are only mixed into books that allow them', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(2, { pages: 8, bookLicense: 1 }));
    expect(state.pages.some((p) => p.kind === 'ad')).toBe(false);
    expect(state.adCounter).toBe(0);
  });
});

describe('menu settings', () => {
  it('steps the line height in exact tenths between 1.4 and 2.2', () => {
    const up = [1.4];
    for (let i = 0; i < 5; i++) up.push(stepLineHeight(up[up.length - 1], 'plus'));
    expect(up).toEqual([1.4, 1.6, 1.8, 2, 2.2, 2.2]);
    const down = [2.2];
    for (let i = 0; i < 5; i++) down.push(stepLineHeight(down[down.length - 1], 'minus'));
    expect(down).toEqual([2.2, 2, 1.8, 1.6, 1.4, 1.4]);
  });

  it.each([
    [20, 'plus', 22],
    [24, 'plus', 24],
    [16, 'minus', 16],
    [18, 'minus', 16],
  ])('font size %i %s gives %i', (from, action, to) => {
    expect(stepFontSize(from, action)).toBe(to);
  });

  it('stores every change and re-lays the pages at once; night keeps the stored skin', async () => {
    const { state, store } = await open();
    await take('/v1/book/chapter').answer(chapter(2, { pages: 4 }));
    const before = state.pages.length;
    state.handleMenu('fontSize', { action: 'plus' });
    expect(state.pages.length).toBeGreaterThan(before);
    expect(store.getDouble('reader_fontSize')).toBe(22);
    state.handleMenu('lineHeight', { action: 'minus' });
    expect(store.getDouble('reader_lineHeight')).toBe(1.6);

    state.handleMenu('setSkin', { skin: 'night' });
    expect([state.night, store.getBool('reader_night'), store.getString('reader_skin')]).toEqual([
      true,
      true,
      null,
    ]);
    state.handleMenu('setSkin', { skin: '2' });
    expect([state.night, store.getBool('reader_night'), store.getString('reader_skin')]).toEqual([
      false,
      false,
      '2',
    ]);
    state.handleMenu('toggleNight');
    expect(store.getBool('reader_night')).toBe(true);

    // At the bound nothing changes and nothing is stored.
    await store.remove('reader_fontSize');
    state.handleMenu('fontSize', { action: 'plus' });
    state.handleMenu('fontSize', { action: 'plus' });
    expect(store.getDouble('reader_fontSize')).toBe(24);
    await store.remove('reader_fontSize');
    state.handleMenu('fontSize', { action: 'plus' });
    expect(store.getDouble('reader_fontSize')).toBeNull();
  });

  it("an action it has no command for, or the menu's own 'set', changes nothing", async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(2));
    const before = { ...state };
    for (const action of ['set', 'bogus', 'toString'])
      state.handleMenu(action, { skin: '2', action: 'plus' });
    expect([state.skin, state.night, state.fontSize, state.lineHeight, state.tocOpen]).toEqual([
      before.skin,
      before.night,
      before.fontSize,
      before.lineHeight,
      false,
    ]);
  });
});

describe('table of contents', () => {
  it('maps rows to chapters and back in either order', async () => {
    const { state } = await openOn(3, 50);
    expect([state.currentRow, state.chapterIdOfRow(0), state.chapterIdOfRow(49)]).toEqual([2, 1, 50]);
    state.toggleCatalogOrder();
    expect([state.currentRow, state.chapterIdOfRow(0), state.chapterIdOfRow(49)]).toEqual([47, 50, 1]);
    expect(state.catalog[0].chapterId).toBe(50);
    state.pickChapter(0);
    expect(take('/v1/book/chapter').params.chapterId).toBe(50);
    expect([state.menuVisible, state.tocOpen]).toEqual([false, false]);
  });

  it.each([
    [10, 9, 0], // 400 high on a 640 screen: from the top
    [50, 3, 80], // row 2 × 40
    [50, 50, 50 * 40 - 640 + 55], // near the end: as far as the list goes
  ])('a catalog of %i on chapter %i opens scrolled to %i', async (count, current, top) => {
    const { state } = await openOn(current, count);
    expect(state.tocScrollTop(40, 640)).toBe(top);
  });
});

describe('offline reading', () => {
  /** Reads chapters 1 and 2 online, as guest "u5", then closes the reader. */
  async function readOnline() {
    const first = await open({ saved: { udid: '5' } });
    await take('/v1/book/chapter').answer(chapter(1));
    await take('/v1/book/catalog').answer(catalog(5));
    const change = first.state.updateChapter({ cid: 2 });
    await take('/v1/book/chapter').answer(chapter(2));
    await change;
    first.state.dispose();
    await flushAnswers();
  }

  it('opens the stored copy of the chapter last read when the server cannot be reached', async () => {
    await readOnline();
    const toasts = watchToasts();
    // Only the network's return is heard from the window here.
    const events = new EventTarget();
    vi.stubGlobal('window', events);
    const { state } = await open();
    vi.unstubAllGlobals();
    await take('/v1/book/chapter').answer({});
    await take('/v1/book/catalog').answer({});
    await flushAnswers();
    expect(state.loadState).toBe('loaded');
    expect(state.offline).toBe(true);
    // The header's "离线阅读" says it; no network-error toast covers the page.
    expect(toasts.texts()).toEqual([]);
    expect(state.chapterId).toBe(2);
    expect(state.catalog).toHaveLength(5);
    // The network back, the chapter on show is asked for again behind it.
    events.dispatchEvent(new Event('online'));
    await take('/v1/book/chapter').answer(chapter(2));
    await flushAnswers();
    expect([state.offline, state.loadState, state.chapterId]).toEqual([false, 'loaded', 2]);
    // Online again: the server's answer replaces the mark.
    const change = state.updateChapter({ cid: 1 });
    await take('/v1/book/chapter').answer(chapter(1));
    await change;
    expect(state.offline).toBe(false);
  });

  it('shows the failure view for a chapter never stored, and for a refused one whatever is stored', async () => {
    await readOnline();
    const { state } = await openOn(1);
    const toasts = watchToasts();
    const change = state.updateChapter({ cid: 3 });
    await take('/v1/book/chapter').answer({});
    await change;
    expect(state.loadState).toBe('failed');
    expect(toasts.texts()).toEqual(['网络错误，请稍后重试']);
    const refused = state.updateChapter({ cid: 2 });
    await take('/v1/book/chapter').answer({ code: 404, desc: '章节不存在' });
    await refused;
    expect(state.loadState).toBe('failed');
  });

  it('keeps a paid chapter only in full, once bought', async () => {
    const { state } = await openOn(1);
    const pay = state.updateChapter({ cid: 4 });
    await take('/v1/book/chapter').answer(chapter(4, { license: 1 }));
    await pay;
    await flushAnswers();
    expect(await kept.chapter('guest', BOOK, 4)).toBeNull();
    const bought = state.reloadChapter();
    await take('/v1/book/chapter').answer(chapter(4, { license: 2 }));
    await bought;
    await flushAnswers();
    expect((await kept.chapter('guest', BOOK, 4))?.data.chapter).toMatchObject({ license: 2 });
  });

  it('after a login the previous account’s chapters are not offered', async () => {
    await readOnline();
    const store = await openStore();
    await store.setString('user_tokenId', 'token');
    await store.setString('user_info', JSON.stringify({ accountId: 9 }));
    const { state } = await open();
    await take('/v1/book/chapter').answer({});
    await flushAnswers();
    expect(state.loadState).toBe('failed');
  });
});

describe('reading statistics', () => {
  it('counts the characters of the pages turned past, forwards only, into the next chapter', async () => {
    const { state } = await openOn(1, 5, 3);
    // Each page counts the span of chapter text it covers.
    const [p0, p1, p2] = state.pages.map((_, i) => {
      const p = state.paperAt(i);
      return p ? p.end - p.start : 0;
    });
    expect(p0).toBeGreaterThan(0);
    state.onPageChanged(1);
    state.onPageChanged(0); // back: nothing
    state.onPageChanged(2); // pages 0 and 1 again: read twice
    const next = state.updateChapter({ cid: 2 });
    await take('/v1/book/chapter').answer(chapter(2));
    await next;
    await flushAnswers();
    const rows = await log.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ bookId: BOOK, name: '测试书', chars: p0 + p0 + p1 + p2 });
  });
});

describe('leaving', () => {
  async function onRoute() {
    navigatorStore.reset(null);
    const route = new Route<unknown>(null);
    void navigatorStore.push(route);
    const opened = await open({ route });
    return { ...opened, route };
  }

  it('offers the new-user dialog once, then leaves', async () => {
    const { state, route, ports } = await onRoute();
    await take('/v1/book/chapter').answer(chapter(1, { extra: { needPopUp: 1, popUpTaskList: [] } }));
    state.onQuit();
    expect(ports.offerLeaveDialog).toHaveBeenCalledTimes(1);
    expect(ports.offerLeaveDialog.mock.calls[0][0]).toBe(state.readerTask);
    expect(route.popped).toBe(false);
    state.onQuit();
    expect(ports.offerLeaveDialog).toHaveBeenCalledTimes(1);
    expect(route.popped).toBe(true);
  });

  it('back before any chapter leaves; the pop refreshes the shelf and then the balance', async () => {
    const { state, route } = await onRoute();
    const events: string[] = [];
    evtBus.on(Evt.updateShelf, () => events.push('shelf'));
    evtBus.on(Evt.updateBalance, (b) => events.push(`balance ${JSON.stringify(b)}`));
    state.onQuit();
    expect(route.popped).toBe(true);
    expect(System.fullScreen).toBe(false);
    expect(events).toEqual(['shelf']);
    expect(hostCalls.at(-1)?.args).toEqual({ name: 'reader', action: 'end' });
    state.dispose();
    await take('/account/v1/credit/info').answer({ code: 0, data: { credit: 3, creditGrant: 4, rate: 100 } });
    expect(events).toEqual(['shelf', 'balance {"credit":3,"creditGrant":4,"rate":100}']);
  });

  it('a refused balance request fires no balance event; EvtReaderBalance stops at disposal', async () => {
    const { state } = await onRoute();
    evtBus.emit(Evt.readerBalance, 300);
    expect(state.pay.balance).toBe(300);
    const events: unknown[] = [];
    evtBus.on(Evt.updateBalance, (b) => events.push(b));
    state.didPop();
    state.dispose();
    await take('/account/v1/credit/info').answer({});
    expect(events).toEqual([]);
    evtBus.emit(Evt.readerBalance, 1);
    expect(state.pay.balance).toBe(300);
  });
});

/** A chapter of real text: prose, a drama's verses and poems, about eleven pages at 20 / 1.8. */
function realChapter(id: number, extra: Params = {}) {
  const prose =
    '及莊公即位，爲之請制。公曰：“制，巖邑也，虢叔死焉。佗邑唯命。”請京，使居之，謂之京城大叔。祭仲曰：“都城過百雉，國之害也。先王之制：大都不過參國之一，中五之一，小九之一。今京不度，非制也，君將不堪。”';
  const verses = [
    '秋灯明翠巾莫，夜案览芸编。',
    '今来古往，其间故事几多般。',
    '《登鸛雀樓（王之渙）》',
    '白日依山盡，黃河入海流。',
  ];
  const content = Array.from({ length: 12 }, () => [prose, ...verses]).flat();
  return {
    code: 0,
    data: {
      book: { bookId: BOOK, name: '唐詩三百首', license: 1 },
      chapter: { chapterId: id, title: `第${id}章 詩`, license: 0 },
      content,
      rate: '10%',
      balance: 5,
      ...extra,
    },
  };
}

describe('the reading place as a character offset', () => {
  const SCREENS = [
    { width: 360, height: 640 },
    { width: 375, height: 812 },
    { width: 412, height: 915 },
  ];

  it('opens, for every font size, line height and screen, the page holding the offset', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(realChapter(1));
    const text = (state.article?.content ?? []).join('\n');
    for (const size of SCREENS) {
      vi.spyOn(Screen, 'width', 'get').mockReturnValue(size.width);
      vi.spyOn(Screen, 'height', 'get').mockReturnValue(size.height);
      for (const fontSize of [16, 18, 20, 22, 24]) {
        for (const lineHeight of [1.4, 1.6, 1.8, 2, 2.2]) {
          state.setState(() => {
            state.fontSize = fontSize;
            state.lineHeight = lineHeight;
          });
          state.updatePapers();
          for (let offset = 0; offset < text.length; offset += 7) {
            const paper = state.paperAt(state.indexOfOffset(offset));
            const at = `${size.width}×${size.height} ${fontSize}/${lineHeight} offset ${offset}`;
            expect(paper && paper.start <= offset && offset <= paper.end, at).toBe(true);
          }
        }
      }
    }
  });

  it('saves the offset beside the page index and reopens on it after the font size changed', async () => {
    const first = await open();
    await take('/v1/book/chapter').answer(realChapter(1));
    attach(first.state);
    first.state.onPageChanged(5);
    const place = first.state.anchor as number;
    expect(place).toBe(first.state.paperAt(5)?.start);
    await flushAnswers();
    expect(first.store.getInt('reader_idx_7')).toBe(5);
    expect(first.store.getString('reader_offset_7')).toBe(`1:5:${place}`);
    first.state.dispose();

    // Reopened at another size: the page holding the offset, not page 5.
    requests = [];
    const second = await open({ saved: { reader_fontSize: 24.0 } });
    await take('/v1/book/chapter').answer(realChapter(1));
    const start = second.state.controller?.initialPage ?? -1;
    expect(start).not.toBe(5);
    const paper = second.state.paperAt(start);
    expect(paper && paper.start <= place && place < paper.end).toBe(true);
  });

  it.each([
    ['another chapter opens', { reader_idx_7: 4, reader_offset_7: '2:4:700' }, 4],
    ['a page index written without the offset', { reader_idx_7: 3, reader_offset_7: '1:6:900' }, 3],
    ['an unreadable place', { reader_idx_7: 2, reader_offset_7: 'x' }, 2],
  ])('keeps the saved page index when %s', async (_name, saved, page) => {
    const { state } = await open({ saved });
    await take('/v1/book/chapter').answer(realChapter(1));
    expect(state.controller?.initialPage).toBe(page);
  });

  it('switches to simplified text at the same place, and back', async () => {
    const { state, store, scheduler } = await open();
    await take('/v1/book/chapter').answer(realChapter(1));
    attach(state).controller.jumpToPage(4);
    state.onPageChanged(4);
    const place = state.anchor as number;
    const original = pageText(state.pages[4]);

    state.handleMenu('setScript', { script: 'simplified' });
    await vi.waitFor(() => expect(state.pages.map(pageText).join('')).toContain('登鹳雀楼'), {
      timeout: 10_000,
    });
    expect(state.shownString('唐詩三百首')).toBe('唐诗三百首');
    expect(state.pages.map(pageText).join('')).not.toContain('鄭');
    await flushAnswers();
    expect(store.getString('reader_script')).toBe('simplified');
    const page = attach(state).controller;
    scheduler.settle();
    const shown = state.paperAt(page.page ?? -1);
    expect(shown && shown.start <= place && place < shown.end).toBe(true);

    state.handleMenu('setScript', { script: 'original' });
    await vi.waitFor(() => expect(state.pages.map(pageText)).toContain(original), { timeout: 10_000 });
    expect(state.anchor).toBe(place);
    expect(state.controller?.initialPage).toBe(4);
  });

  it('opens in the stored script without laying out the original first', async () => {
    const { state } = await open({ saved: { reader_script: 'simplified' } });
    await take('/v1/book/chapter').answer(realChapter(1));
    await vi.waitFor(() => expect(state.pages.length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(state.pages.map(pageText).join('')).toContain('登鹳雀楼');
    expect(state.pages.map(pageText).join('')).not.toContain('樓');
  });
});

describe('the ends of the book', () => {
  it.each([
    ['a right tap on the last page of the last chapter', 5, 'last', 300, LAST_CHAPTER_TOAST],
    ['a left tap on the first page of the first chapter', 1, 'first', 40, FIRST_CHAPTER_TOAST],
  ] as const)('%s says so', async (_name, chapterId, at, x, toast) => {
    const shown = vi.spyOn(Modal, 'toast');
    const { state, controller } = await openOn(chapterId, 5, 2);
    if (at === 'last') controller.jumpToPage(state.pages.length - 1);
    state.onTapPaper(x, W);
    expect(shown).toHaveBeenCalledWith(toast);
    expect(requests).toHaveLength(0);
  });

  it.each([
    ['past the last page of the last chapter', 5, 25, LAST_CHAPTER_TOAST],
    ['before the first page of the first chapter', 1, -25, FIRST_CHAPTER_TOAST],
  ] as const)('a pull %s says so once per pull', async (_name, chapterId, past, toast) => {
    const shown = vi.spyOn(Modal, 'toast');
    const { state, controller } = await openOn(chapterId, 5, 2);
    const end = past > 0 ? (state.pages.length - 1) * W : 0;
    controller.jumpTo(end + past);
    controller.jumpTo(end + past * 1.5);
    expect(shown.mock.calls).toEqual([[toast]]);
    controller.jumpTo(end);
    controller.jumpTo(end + past);
    expect(shown.mock.calls).toEqual([[toast], [toast]]);
    expect(requests).toHaveLength(0);
  });

  it('says nothing at the end while the catalog is unknown', async () => {
    const shown = vi.spyOn(Modal, 'toast');
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(3, { pages: 2 }));
    const { controller } = attach(state);
    controller.jumpToPage(state.pages.length - 1);
    state.onTapPaper(300, W);
    expect(shown).not.toHaveBeenCalled();
  });
});
