/*
 * Drives the reader's state against a fake server and host: a test opens a reader, answers its
 * waiting requests by hand, and then looks at the state, the stored settings and the events sent.
 * `take(path)` picks a waiting request and `answer` settles it, so the order of these calls is the
 * order in which answers reach the reader. Where a test starts a chapter change, a retry or a
 * purchase, it keeps the promise, answers the request, and awaits the promise last; awaiting it
 * sooner would wait for an answer not yet given.
 */
import { describe, expect, it, vi } from 'vitest';
import { settleAnswers } from '../../../test/kit';
import {
  BOOK,
  catalog,
  chapter,
  installReaderFakes,
  open,
  openOn,
  reader,
  requests,
  take,
  W,
} from '../../../test/reader_kit';
import { System } from '../../platform/system';
import { Evt, evtBus } from '../../utils/event_bus';
import { Modal } from '../../utils/modal';
import { navigatorStore, Route } from '../../utils/navigator';
import { stepFontSize, stepLineHeight } from './commands';
import { askFirstChapter } from './first_chapter';
import { Utils } from './layout';
import { pageText, showsCover } from './page_list';

installReaderFakes();

describe('opening', () => {
  it('posts the chapter and catalog requests() together and starts on the saved page with the stored settings', async () => {
    // The 7 in `reader_idx_7` is the book's id: a page is saved per book, while the other settings
    // hold for every book.
    const { state } = await open({
      saved: {
        reader_idx_7: 5,
        reader_fontSize: 18.0,
        reader_lineHeight: 2.2,
        reader_skin: '2',
        reader_night: true,
      },
    });
    // The request names just the book; which chapter opens is told by the answer, whose id 3
    // becomes `chapterId` below.
    expect(requests().map((r) => [r.path, r.params])).toEqual([
      ['/v1/book/chapter', { bookId: BOOK }],
      ['/v1/book/catalog', { bookId: BOOK }],
    ]);
    expect([state.fontSize, state.lineHeight, state.skin, state.night]).toEqual([18, 2.2, '2', true]);
    // The saved page is in the controller while the chapter is still on its way.
    expect(state.controller?.initialPage).toBe(5);
    expect(reader.hostCalls.slice(0, 2).map((c) => c.method)).toEqual(['umPage', 'getChannel']);
    expect(System.fullScreen).toBe(true);

    const answer = chapter(3, { pages: 8 });
    await take('/v1/book/chapter').answer(answer);
    expect(state.loadState).toBe('loaded');
    expect(state.chapterId).toBe(3);
    // The text area is the screen less 40 across and 90 down, so 550 high here, laid out with the
    // stored size 18 and line height 2.2.
    expect(state.pages.map(pageText)).toEqual(
      Utils.calcPapers(answer.data.content, W - 40, 640 - 90, 18, 2.2),
    );
    expect(reader.hostCalls.at(-1)).toEqual({
      method: 'umEventExt',
      args: { name: 'reader', params: { bname: '测试书', bid: '7', action: 'chapterLoad' } },
    });
  });

  it('takes over the opening chapter asked for when it was pushed, and asks no second time', async () => {
    // Not awaited, since its answer is given by hand further down. The reader takes over this
    // pending request, so the list below holds one chapter request and not two.
    void askFirstChapter(BOOK);
    const { state } = await open();
    expect(requests().map((r) => r.path)).toEqual(['/v1/book/chapter', '/v1/book/catalog']);
    await take('/v1/book/chapter').answer(chapter(2));
    expect([state.loadState, state.chapterId]).toEqual(['loaded', 2]);
  });

  it('leaves the pages undrawn again when only the catalog comes, and not when a setting changes', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(1));
    // Used as a redraw counter: the catalog's arrival must leave it alone, and a changed setting
    // must add one.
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
    // `extra` sent just two of these fields; the others show the defaults of `readPayAnswer`. The
    // promotion type proves they were taken over, as the field starts at 1 and the default is 2.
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
    // A number where `optString` expects text makes `readPayAnswer` throw, which fails the whole
    // load.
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
    // Set before opening, because the reader asks the host for its channel while it opens.
    reader.channel = name;
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(1, { pages: 2 }));
    expect(showsCover(state.channel, state.chapterId)).toBe(allowed);
    expect(state.pages[0].kind === 'cover').toBe(allowed);
  });

  it('drops answers that arrive after the reader was closed', async () => {
    const { state } = await open();
    // Both requests are still waiting at this point, so their answers find a closed reader and the
    // starting values must stand.
    state.dispose();
    await take('/v1/book/chapter').answer(chapter(2));
    await take('/v1/book/catalog').answer(catalog(5));
    expect(state.article).toBeNull();
    expect(state.catalog).toEqual([]);
    expect(state.controller?.isDisposed).toBe(true);
  });
});

describe('marking a bought chapter in the catalog', () => {
  // The last column names the answer that comes first. Marking needs the chapter's license and the
  // catalog's entry, so it can happen only once the second of the two is there, whichever that is.
  it.each([
    ['chapter first', false, 'chapter'],
    ['catalog first', false, 'catalog'],
    ['chapter first, reversed', true, 'chapter'],
    ['catalog first, reversed', true, 'catalog'],
  ])('%s marks its own entry', async (_name, reversed, first) => {
    const { state } = await open();
    // Reversed while the catalog is still empty, so the order has to be applied to entries that
    // arrive later.
    if (reversed) state.toggleCatalogOrder();
    const answers = {
      chapter: () => take('/v1/book/chapter').answer(chapter(2, { license: 2 })),
      // No entry starts with license 2, so the one found below must come from the marking.
      catalog: () => take('/v1/book/catalog').answer(catalog(5, () => 1)),
    };
    await answers[first as 'chapter' | 'catalog']();
    await answers[first === 'chapter' ? 'catalog' : 'chapter']();
    const marked = state.catalog.filter((c) => c.license === 2).map((c) => c.chapterId);
    expect(marked).toEqual([2]);
    // Chapter 2 of 5 is in row 1, or in row 3 when reversed; the current row must lead to it
    // either way.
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
      // The two credits add up to 605, which reaches the pay page through the event and not
      // through the result "success".
      evtBus.emit(Evt.updateBalance, { credit: 600, creditGrant: 5, rate: 1 });
      return 'success' as never;
    });
    const buying = state.pay.doPay();
    // 400 is the low-balance code, the one refusal after which `doPay` opens the top-up screen.
    await take('/account/v1/book/buychapter').answer({ code: 400 });
    // `doPay` has gone round its loop and posted again; the new balance is checked while this
    // second purchase is still unanswered.
    const retry = take('/account/v1/book/buychapter');
    expect(state.pay.balance).toBe(605);
    // A refusal other than 400 ends the loop without another top-up.
    await retry.answer({ code: 3 });
    await buying;
    state.dispose();
    // A closed reader no longer listens, so 605 stays and does not become 1.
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
    // Holds for the text '30' as well: a wrong type in this figure costs the notice alone, whereas
    // in a pay-page field it fails the load.
    expect(state.loadState).toBe('loaded');
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
    // A told purchase refreshes the balance the other screens show.
    expect(requests().some((r) => r.path === '/account/v1/credit/info')).toBe(toasts.length > 0);
  });

  it('does not tell of a purchase again from the copy kept for offline reading', async () => {
    const first = await open({ saved: { udid: '5' } });
    await take('/v1/book/chapter').answer(chapter(2, { license: 2, extra: { autoBuyCredit: 30 } }));
    await take('/v1/book/catalog').answer(catalog(5));
    first.state.dispose();
    // Lets work still under way finish before a second reader opens on what the first one kept.
    await settleAnswers();
    // Spied on from here, because the first opening may tell of the purchase; the second must not.
    const shown = vi.spyOn(Modal, 'toast');
    const { state } = await open();
    // An empty answer counts as a failed request, and the reader falls back on its kept copy, as
    // `offline` confirms.
    await take('/v1/book/chapter').answer({});
    await settleAnswers();
    expect(state.offline).toBe(true);
    expect(shown).not.toHaveBeenCalled();
  });
});

describe('menu settings', () => {
  it('steps the line height in exact tenths between 1.4 and 2.2', () => {
    const up = [1.4];
    // Each step starts from the last result, so rounding errors would pile up: a plain 1.4 + 0.2
    // gives 1.5999999999999999. Four steps reach 2.2 and the fifth stays there.
    for (let i = 0; i < 5; i++) up.push(stepLineHeight(up[up.length - 1], 'plus'));
    expect(up).toEqual([1.4, 1.6, 1.8, 2, 2.2, 2.2]);
    const down = [2.2];
    for (let i = 0; i < 5; i++) down.push(stepLineHeight(down[down.length - 1], 'minus'));
    expect(down).toEqual([2.2, 2, 1.8, 1.6, 1.4, 1.4]);
  });

  // A step is 2, and the second and third cases start on the bounds 24 and 16, where the size must
  // stay.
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
    // Larger type puts less text on a page, so the same chapter needs more pages. The count is
    // read with no await in between, which is what "at once" means here.
    state.handleMenu('fontSize', { action: 'plus' });
    expect(state.pages.length).toBeGreaterThan(before);
    expect(store.getDouble('reader_fontSize')).toBe(22);
    state.handleMenu('lineHeight', { action: 'minus' });
    expect(store.getDouble('reader_lineHeight')).toBe(1.6);

    // Night is a flag of its own and is not written as a skin, so the stored skin is there to
    // return to by day.
    state.handleMenu('setSkin', { skin: 'night' });
    expect([state.night, store.getBool('reader_night'), store.getString('reader_skin')]).toEqual([
      true,
      true,
      null,
    ]);
    // Picking an ordinary skin also switches night off, in the state and in the store.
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
    // From 22 the first press reaches 24 and stores it; the second is at the bound.
    state.handleMenu('fontSize', { action: 'plus' });
    state.handleMenu('fontSize', { action: 'plus' });
    expect(store.getDouble('reader_fontSize')).toBe(24);
    // With the key gone, a write at the bound would show up again; null proves that none was made.
    await store.remove('reader_fontSize');
    state.handleMenu('fontSize', { action: 'plus' });
    expect(store.getDouble('reader_fontSize')).toBeNull();
  });

  it("an action it has no command for, or the menu's own 'set', changes nothing", async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(2));
    // Copies the field values as they are now; a second reference to `state` would change along
    // with it.
    const before = { ...state };
    // 'toString' is tried because plain objects inherit a property of that name, which a lookup in
    // a command table could take for a command.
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
    // Rows count from 0, so chapter 3 of 50 is row 2 in order and row 49 - 2 = 47 in reverse.
    expect([state.currentRow, state.chapterIdOfRow(0), state.chapterIdOfRow(49)]).toEqual([47, 50, 1]);
    expect(state.catalog[0].chapterId).toBe(50);
    // Row 0 of the reversed list is chapter 50, and picking it closes the menu and the contents as
    // well.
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
    // Rows are 40 high on a screen of 640. Chapter 50 would start at 49 × 40 = 1960, but the list
    // can scroll no further than 2000 - 640 + 55 = 1415.
    expect(state.tocScrollTop(40, 640)).toBe(top);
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
    // Page 0 is counted twice in the sum below, which would prove nothing if it held no text.
    expect(p0).toBeGreaterThan(0);
    // Leaving page 0 for page 1 counts p0; the later jump from 0 to 2 counts p0 again and p1.
    state.onPageChanged(1);
    state.onPageChanged(0); // back: nothing
    state.onPageChanged(2); // pages 0 and 1 again: read twice
    // Going on to the next chapter counts page 2, the one being left, which completes the sum.
    const next = state.updateChapter({ cid: 2 });
    await take('/v1/book/chapter').answer(chapter(2));
    await next;
    await settleAnswers();
    const rows = await reader.log.rows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ bookId: BOOK, name: '测试书', chars: p0 + p0 + p1 + p2 });
  });
});

describe('leaving', () => {
  // Opens the reader on a pushed route, so that leaving can be seen in `route.popped`. The store
  // is reset first so that routes from an earlier test do not remain in it.
  async function onRoute() {
    navigatorStore.reset(null);
    const route = new Route<unknown>(null);
    void navigatorStore.push(route);
    const opened = await open({ route });
    return { ...opened, route };
  }

  it('offers the new-user dialog once, then leaves', async () => {
    const { state, route, ports } = await onRoute();
    // The flag alone calls for the dialog; the task list may be empty.
    await take('/v1/book/chapter').answer(chapter(1, { extra: { needPopUp: 1, popUpTaskList: [] } }));
    state.onQuit();
    expect(ports.offerLeaveDialog).toHaveBeenCalledTimes(1);
    expect(ports.offerLeaveDialog.mock.calls[0][0]).toBe(state.readerTask);
    expect(route.popped).toBe(false);
    // The offer has been made, so this second attempt goes through without asking again.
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
    // The shelf is told during the pop itself, while the balance has to wait for its request to be
    // answered.
    expect(events).toEqual(['shelf']);
    expect(reader.hostCalls.at(-1)?.args).toEqual({ name: 'reader', action: 'end' });
    // Disposed before the balance arrives: the request outlives the reader, and the other screens
    // must still get the figure.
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
    // An answer without figures must not be passed on, or listeners would show a balance nobody
    // reported.
    await take('/account/v1/credit/info').answer({});
    expect(events).toEqual([]);
    evtBus.emit(Evt.readerBalance, 1);
    expect(state.pay.balance).toBe(300);
  });
});
