/*
 * Drives the reader's state with taps, pulls and chapter picks, and checks where the pager lands,
 * which chapter is asked for and which toast is shown. Chapter and catalog requests wait until a
 * test takes and answers them, so a test can look at the state between the asking and the answer,
 * or leave the catalog unknown on purpose. Taps go to the state directly, while pulls move the
 * attached pager's offset past its first or last page. An empty request list is the proof that no
 * chapter was turned.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  attach,
  BOOK,
  catalog,
  chapter,
  installReaderFakes,
  open,
  openOn,
  requests,
  take,
  W,
} from '../../../test/reader_kit';
import { Modal } from '../../utils/modal';
import { FIRST_CHAPTER_TOAST, LAST_CHAPTER_TOAST } from './ReaderState';

installReaderFakes();

describe('turning pages by tapping', () => {
  it.each([
    [0.33 * W, 'menu'],
    [0.66 * W, 'menu'],
    [0.33 * W - 0.01, 'previous'],
    [0.66 * W + 0.01, 'next'],
  ])('a tap at x = %f turns to the %s', async (x, expected) => {
    // Page 1 of the chapter rests at offset W, so there is room on both sides: a turn back ends at
    // 0, a turn on at 2 * W, and the menu leaves the offset at W.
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

    // Page 2 is the last one here, so a turn would have to open a chapter; the unchanged offset
    // and the state still being loaded show that none was begun.
    const last = await openOn(3, 3);
    last.controller.jumpToPage(2);
    last.state.onTapPaper(350, W);
    expect([last.controller.offset, last.state.loadState]).toEqual([2 * W, 'loaded']);
  });

  it('a left tap on the first page of chapter 3 opens chapter 2 on its last page and saves that page', async () => {
    const { state, store } = await openOn(3);
    state.onTapPaper(10, W);
    // The old pages are dropped as soon as the tap is handled, before the answer comes, so nothing
    // of chapter 3 can be shown under chapter 2.
    expect(state.loadState).toBe('loading');
    expect(state.pages).toEqual([]);
    const asked = take('/v1/book/chapter');
    expect(asked.params).toEqual({ bookId: BOOK, chapterId: 2 });
    await asked.answer(chapter(2, { pages: 4 }));
    expect(state.chapterId).toBe(2);
    expect(state.controller?.initialPage).toBe(3);
    // Chapter 2 has 4 pages, so its last index is 3. It is stored as the chapter opens: the test
    // reports no page turn of its own.
    expect(store.getInt('reader_idx_7')).toBe(3);
  });
});

// A pull must go more than 20 pixels past an end to turn the chapter. With three pages the last
// rests at 2 * W, so 2 * W + 20 stays and 2 * W + 21 asks for chapter 4 at its first page; -21
// asks for chapter 2 at index 2, its last.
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
      expect(requests()).toHaveLength(0);
      return;
    }
    const asked = take('/v1/book/chapter');
    expect(asked.params.chapterId).toBe(expected.chapterId);
    await asked.answer(chapter(expected.chapterId, { pages: 3 }));
    expect(state.controller?.initialPage).toBe(expected.start);
  });

  // The pull of 50 is well past the 20 pixels that turn a chapter, so only the missing catalog
  // holds it back. Requests are filtered by path because the catalog's own may still be waiting.
  it('never opens a next chapter without a catalog', async () => {
    const { state } = await open();
    await take('/v1/book/chapter').answer(chapter(1, { pages: 2 }));
    const { position } = attach(state);
    position.jumpTo(W + 50);
    expect(requests().filter((r) => r.path === '/v1/book/chapter')).toHaveLength(0);
  });

  it('with two picks in flight, the answer that arrives last decides', async () => {
    const { state } = await openOn(1, 10);
    state.pickChapter(4); // chapter 5
    state.pickChapter(6); // chapter 7
    // The requests are taken in the order of the picks, then answered the other way round: chapter
    // 7 is applied first and chapter 5, arriving later, replaces it.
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
    // The page change is reported by hand so that the anchor read next belongs to the last page,
    // an index that the shorter page list will no longer have.
    state.onPageChanged(before - 1);
    const place = state.anchor as number;
    // Four steps of 2 take the saved size from 24 to 16.
    for (let i = 0; i < 4; i++) state.handleMenu('fontSize', { action: 'minus' });
    expect(state.fontSize).toBe(16);
    expect(state.pages.length).toBeLessThan(before);
    // A fresh pager opens on the page holding the place, inside the new range.
    expect(state.controller).not.toBe(controller);
    const now = attach(state).controller;
    scheduler.settle();
    // A pager without a page gives -1, and a missing paper makes the check fail rather than pass.
    // A paper's range includes its start and excludes its end.
    const shown = state.paperAt(now.page ?? -1);
    expect(shown && shown.start <= place && place < shown.end).toBe(true);
    expect(now.page).toBeLessThanOrEqual(state.pages.length - 1);
    expect(requests()).toHaveLength(0);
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
    expect(requests()).toHaveLength(0);
  });

  it.each([
    ['past the last page of the last chapter', 5, 25, LAST_CHAPTER_TOAST],
    ['before the first page of the first chapter', 1, -25, FIRST_CHAPTER_TOAST],
  ] as const)('a pull %s says so once per pull', async (_name, chapterId, past, toast) => {
    const shown = vi.spyOn(Modal, 'toast');
    const { state, controller } = await openOn(chapterId, 5, 2);
    // The first jump goes 25 pixels past the end and the second 37.5, which is still the same pull
    // and adds no toast. Going back to the resting offset ends the pull, so the next one speaks
    // again.
    const end = past > 0 ? (state.pages.length - 1) * W : 0;
    controller.jumpTo(end + past);
    controller.jumpTo(end + past * 1.5);
    expect(shown.mock.calls).toEqual([[toast]]);
    controller.jumpTo(end);
    controller.jumpTo(end + past);
    expect(shown.mock.calls).toEqual([[toast], [toast]]);
    expect(requests()).toHaveLength(0);
  });

  // Chapter 3 is on its last page, but without a catalog it cannot be known to be the book's last
  // chapter, so the tap stays silent.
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
