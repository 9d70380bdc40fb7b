/*
 * Drives a reader state against a fake server and a key-value store, checking where a chapter
 * opens and what it opens from. A test starts a visit with open, may seed stored keys, answers the
 * pending requests through take, then reads pages, anchor, load state or store. Tests that reopen
 * dispose the first state and open another over the same stored data, so what the first visit
 * wrote shapes the second. The cases cover ad pages, stored chapters when the server gives no
 * data, and places kept as character offsets.
 */
import { describe, expect, it, vi } from 'vitest';
import { settleAnswers, watchToasts } from '../../../test/kit';
import {
  attach,
  BOOK,
  catalog,
  chapter,
  installReaderFakes,
  open,
  openOn,
  reader,
  realChapter,
  take,
} from '../../../test/reader_kit';
import { openStore } from '../../platform/kv';
import { Screen } from '../../utils/screen';
import { pageText } from './page_list';
import type { ReaderState } from './ReaderState';

installReaderFakes();

describe('ad pages', () => {
  /** The number of text pages before each ad page. */
  const ads = (state: ReaderState) =>
    state.pages.flatMap((p, i) =>
      p.kind === 'ad' ? [state.pages.slice(0, i).filter((q) => q.kind === 'text').length] : [],
    );

  it('counts the pages of the visit across chapters, and skips the first-ad offset for one list only', async () => {
    // With an offset of 3 and an interval of 2, the first three text pages are not counted. Pages
    // 4, 5 and 6 bring the counter to 1, 2 and 3, so the one ad stands after text page 5 and the
    // counter ends at 3. In chapter 3 the counter runs on through 4, 5, 6 and 7, which puts ads
    // after text pages 1 and 3.
    const { state, store } = await open({ saved: { sys_fa: 3, sys_sal: 2 } });
    await take('/v1/book/chapter').answer(chapter(2, { pages: 6, bookLicense: 0 }));
    await take('/v1/book/catalog').answer(catalog(5));
    expect(ads(state)).toEqual([5]);
    expect(state.adCounter).toBe(3);
    // The used-up offset reaches the store only after pending work has run, so the stored value is
    // read after settling. Its 0 is what lets chapter 3 start counting at its first page.
    await settleAnswers();
    expect(store.getInt('sys_fa')).toBe(0);
    // The promise is held, not awaited: the chapter change cannot finish before its request is
    // answered, so awaiting it here would hang the test.
    const next = state.updateChapter({ cid: 3 });
    await take('/v1/book/chapter').answer(chapter(3, { pages: 4, bookLicense: 0 }));
    await next;
    expect(ads(state)).toEqual([1, 3]); // the counter went on from 3
  });

  it('reopen on the text page of the saved place, not on an ad page standing at its saved index', async () => {
    const rule = { sys_fa: 3, sys_sal: 2 };
    const first = await open({ saved: rule });
    await take('/v1/book/chapter').answer(chapter(2, { pages: 6, bookLicense: 0 }));
    // Five text pages fill indexes 0 to 4, so the ad takes index 5 and paperAt(4) is the last text
    // page before it.
    expect(first.state.pages[5].kind).toBe('ad');
    const offset = first.state.paperAt(4)?.start;
    first.state.dispose();

    reader.server.clear();
    // The offset key holds chapter, page index and character offset. Its page index agrees with
    // reader_idx_7, so the place is valid, and the offset is what leads to text page 4 while index
    // 5 alone would land on the ad.
    const { state } = await open({ saved: { ...rule, reader_idx_7: 5, reader_offset_7: `2:5:${offset}` } });
    await take('/v1/book/chapter').answer(chapter(2, { pages: 6, bookLicense: 0 }));
    expect(state.pages[5].kind).toBe('ad');
    expect(state.controller?.initialPage).toBe(4);
  });

  it('are only mixed into books that allow them', async () => {
    const { state } = await open();
    // A bookLicense of 1 keeps ads out where the tests above use 0. The counter stays at 0 too, so
    // pages of such a book do not bring a later ad nearer.
    await take('/v1/book/chapter').answer(chapter(2, { pages: 8, bookLicense: 1 }));
    expect(state.pages.some((p) => p.kind === 'ad')).toBe(false);
    expect(state.adCounter).toBe(0);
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
    // Closing the reader and letting pending work finish completes the writes of both chapters
    // before a test opens the next reader over them.
    first.state.dispose();
    await settleAnswers();
  }

  it('opens the stored copy of the chapter last read when the server cannot be reached', async () => {
    await readOnline();
    const toasts = watchToasts();
    // Only the network's return is heard from the window here.
    const events = new EventTarget();
    // The reader picks up its window listeners while opening, so the stub is needed just for that
    // call. The test keeps the event target and can fire the online event on it after the stub is
    // gone.
    vi.stubGlobal('window', events);
    const { state } = await open();
    vi.unstubAllGlobals();
    // An answer with no code and no data plays the unreachable server. It differs from a refusal,
    // which carries a code and must not fall back to the stored copy.
    await take('/v1/book/chapter').answer({});
    await take('/v1/book/catalog').answer({});
    await settleAnswers();
    expect(state.loadState).toBe('loaded');
    expect(state.offline).toBe(true);
    // The header's "离线阅读" says it; no network-error toast covers the page.
    expect(toasts.texts()).toEqual([]);
    expect(state.chapterId).toBe(2);
    expect(state.catalog).toHaveLength(5);
    // The network back, the chapter on show is asked for again behind it.
    events.dispatchEvent(new Event('online'));
    await take('/v1/book/chapter').answer(chapter(2));
    await settleAnswers();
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
    // Chapter 2 was stored by readOnline, so a copy exists. The server's 404 still wins: a stored
    // chapter stands in for a missing answer, not for a refusal.
    const refused = state.updateChapter({ cid: 2 });
    await take('/v1/book/chapter').answer({ code: 404, desc: '章节不存在' });
    await refused;
    expect(state.loadState).toBe('failed');
  });

  it('keeps a paid chapter only in full, once bought', async () => {
    const { state } = await openOn(1);
    const pay = state.updateChapter({ cid: 4 });
    // License 1 is the chapter still to be paid for, and nothing of it may be stored, or the
    // offline reader would later offer the pay block as the text. License 2 is the bought chapter,
    // which is kept.
    await take('/v1/book/chapter').answer(chapter(4, { license: 1 }));
    await pay;
    await settleAnswers();
    expect(await reader.kept.chapter('guest', BOOK, 4)).toBeNull();
    const bought = state.reloadChapter();
    await take('/v1/book/chapter').answer(chapter(4, { license: 2 }));
    await bought;
    await settleAnswers();
    expect((await reader.kept.chapter('guest', BOOK, 4))?.data.chapter).toMatchObject({ license: 2 });
  });

  it('after a login the previous account’s chapters are not offered', async () => {
    await readOnline();
    const store = await openStore();
    // The login is written before the reader opens, so the new visit looks for chapters under
    // account 9. Those read by the guest remain under the guest's own key and are not found.
    await store.setString('user_tokenId', 'token');
    await store.setString('user_info', JSON.stringify({ accountId: 9 }));
    const { state } = await open();
    await take('/v1/book/chapter').answer({});
    await settleAnswers();
    expect(state.loadState).toBe('failed');
  });
});

describe('the reading place as a character offset', () => {
  const SCREENS = [
    { width: 360, height: 640 },
    { width: 375, height: 812 },
    { width: 412, height: 915 },
  ];

  it('opens, for every font size, line height and screen, the page holding the offset', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(realChapter(1));
    // Offsets count through the paragraphs joined by one line break, so a break takes up one
    // character of the count.
    const text = (state.article?.content ?? []).join('\n');
    for (const size of SCREENS) {
      // The screen size is read through getters, so replacing what they return is enough for the
      // next updatePapers to lay out for that size. Three screens, five font sizes and five line
      // heights give 75 layouts.
      vi.spyOn(Screen, 'width', 'get').mockReturnValue(size.width);
      vi.spyOn(Screen, 'height', 'get').mockReturnValue(size.height);
      for (const fontSize of [16, 18, 20, 22, 24]) {
        for (const lineHeight of [1.4, 1.6, 1.8, 2, 2.2]) {
          state.setState(() => {
            state.fontSize = fontSize;
            state.lineHeight = lineHeight;
          });
          state.updatePapers();
          // Steps of 7 reach many positions within a page while keeping the number of checks
          // bearable across the layouts.
          for (let offset = 0; offset < text.length; offset += 7) {
            const paper = state.paperAt(state.indexOfOffset(offset));
            const at = `${size.width}×${size.height} ${fontSize}/${lineHeight} offset ${offset}`;
            // An offset equal to the page's end passes here, while the reopening tests below treat
            // the end as exclusive. The message names the layout and offset, since a bare false
            // would not tell which combination failed.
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
    await settleAnswers();
    expect(first.store.getInt('reader_idx_7')).toBe(5);
    expect(first.store.getString('reader_offset_7')).toBe(`1:5:${place}`);
    first.state.dispose();

    // Reopened at another size: the page holding the offset, not page 5.
    reader.server.clear();
    // The store still holds page 5 and its offset from the first visit. At size 24 the pages break
    // elsewhere, so index 5 would show other text and the offset has to choose the page.
    const second = await open({ saved: { reader_fontSize: 24.0 } });
    await take('/v1/book/chapter').answer(realChapter(1));
    const start = second.state.controller?.initialPage ?? -1;
    expect(start).not.toBe(5);
    const paper = second.state.paperAt(start);
    expect(paper && paper.start <= place && place < paper.end).toBe(true);
  });

  // The offset counts only if it belongs to the chapter opened and to the saved page index.
  // Chapter 1 opens here, so 2:4:700 is passed over for its chapter and 1:6:900 because its 6
  // disagrees with the index 3. In these cases, as with unreadable text, the plain index decides.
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
    // The conversion finishes some time after the menu call returns, so the test polls for
    // simplified text before it looks at anything else.
    await vi.waitFor(() => expect(state.pages.map(pageText).join('')).toContain('登鹳雀楼'), {
      timeout: 10_000,
    });
    expect(state.shownString('唐詩三百首')).toBe('唐诗三百首');
    expect(state.pages.map(pageText).join('')).not.toContain('鄭');
    await settleAnswers();
    expect(store.getString('reader_script')).toBe('simplified');
    // The new layout is attached again and the scheduler run, so that the controller reports the
    // page it really stands on.
    const page = attach(state).controller;
    scheduler.settle();
    const shown = state.paperAt(page.page ?? -1);
    expect(shown && shown.start <= place && place < shown.end).toBe(true);

    state.handleMenu('setScript', { script: 'original' });
    // Finding the exact text of the old page 4 shows that the original layout is back. The anchor
    // must then equal the first one, so two conversions may not shift the place by even a
    // character.
    await vi.waitFor(() => expect(state.pages.map(pageText)).toContain(original), { timeout: 10_000 });
    expect(state.anchor).toBe(place);
    expect(state.controller?.initialPage).toBe(4);
  });

  it('opens in the stored script without laying out the original first', async () => {
    const { state } = await open({ saved: { reader_script: 'simplified' } });
    await take('/v1/book/chapter').answer(realChapter(1));
    // Waiting merely for some pages is deliberate: had the original been laid out first, these
    // first pages would hold the traditional characters and the checks below would fail.
    await vi.waitFor(() => expect(state.pages.length).toBeGreaterThan(0), { timeout: 10_000 });
    expect(state.pages.map(pageText).join('')).toContain('登鹳雀楼');
    expect(state.pages.map(pageText).join('')).not.toContain('樓');
  });
});
