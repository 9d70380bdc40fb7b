/*
 * Exercises the reader's scroll mode, where chapters stand in one column instead of on turned
 * pages. columnNeighbour loads a chapter beside the one shown, and onColumnPlace reports where the
 * column stands, which can make that neighbour the reader's own chapter. The tests follow this
 * path through the anchor, the stored place, the characters counted and the requests sent. Loading
 * ahead and entering are separate steps, and buying belongs to the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { settleAnswers } from '../../../test/kit';
import { BOOK, catalog, chapter, installReaderFakes, open, requests, take } from '../../../test/reader_kit';
import { Modal } from '../../utils/modal';

installReaderFakes();

/** A reader on chapter 2 of 5 (three pages), its look stored as `saved`. */
async function openOnTwo(saved: Record<string, unknown> = {}) {
  const opened = await open({ saved });
  await take('/v1/book/chapter').answer(chapter(2, { pages: 3 }));
  await take('/v1/book/catalog').answer(catalog(5));
  await settleAnswers();
  return opened;
}

describe('scroll mode', () => {
  // A stored value that names no known way of turning, such as sideways, falls back to pages.
  it.each([
    ['scroll', 'scroll'],
    ['page', 'page'],
    ['sideways', 'page'],
  ])('opens in the stored way of turning (%s → %s)', async (stored, mode) => {
    const { state } = await openOnTwo({ reader_turnMode: stored });
    expect(state.turnMode).toBe(mode);
  });

  it('stores the way chosen and keeps the reading place when going to the column and back', async () => {
    const { state, store } = await openOnTwo();
    state.handleMenu('nextPage');
    const offset = state.paperAt(1)?.start ?? -1;
    // The place is put 20 characters into page 1, not at its start, so a switch that rounds to the
    // start of a page would be noticed.
    state.placeAtOffset(offset + 20);
    state.handleMenu('turnMode', { mode: 'scroll' });
    expect(store.getString('reader_turnMode')).toBe('scroll');
    expect(state.columnChapter()).toMatchObject({ chapterId: 2, pages: state.pages });
    expect(state.anchor).toBe(offset + 20);
    state.handleMenu('turnMode', { mode: 'page' });
    expect(store.getString('reader_turnMode')).toBe('page');
    expect(state.anchor).toBe(offset + 20);
    expect(state.controller?.initialPage).toBe(1);
  });

  it('makes the chapter the column scrolls into the reader’s, with its place saved and read on in pages', async () => {
    const { state, store } = await openOnTwo({ reader_turnMode: 'scroll' });
    // The request goes out before the promise settles, so it is answered first and the entry
    // awaited afterwards.
    const next = state.columnNeighbour(3);
    await take('/v1/book/chapter').answer(chapter(3, { pages: 2 }));
    const entry = await next;
    if (!entry) throw new Error('no chapter 3');
    // Loaded beside the chapter shown, which stays the reader's until the column reaches it.
    expect(state.chapterId).toBe(2);
    const offset = entry.pages[1].kind === 'text' ? entry.pages[1].paper.start + 3 : -1;
    // Reporting a place in the neighbour's entry is what changes the chapter. The entry's own page
    // array is taken over without a new layout, and the saved place names chapter 3, page 1 and
    // the offset.
    state.onColumnPlace(entry, offset, true);
    expect(state.chapterId).toBe(3);
    expect(state.pages).toBe(entry.pages);
    expect(store.getString(`reader_offset_${BOOK}`)).toBe(`3:1:${offset}`);
    expect(store.getInt(`reader_idx_${BOOK}`)).toBe(1);
    // A new font size lays the chapter out anew around the same character.
    state.handleMenu('fontSize', { action: 'plus' });
    expect(state.anchor).toBe(offset);
    state.handleMenu('turnMode', { mode: 'page' });
    const page = state.paperAt(state.controller?.initialPage ?? -1);
    expect(page && page.start <= offset && offset < page.end).toBe(true);
  });

  it('counts the characters scrolled past, forwards only', async () => {
    const { state } = await openOnTwo({ reader_turnMode: 'scroll' });
    const entry = state.columnChapter();
    if (!entry) throw new Error('no column chapter');
    expect(state.anchor).toBe(0);
    const add = vi.spyOn(state.recorder, 'addChars');
    // From 0 to 100 adds 100, going back to 40 adds nothing, and 40 to 140 adds 100 again.
    // Counting runs from the last place reported, not from the furthest one reached, which would
    // have given 40 for the last step.
    state.onColumnPlace(entry, 100, false);
    state.onColumnPlace(entry, 40, false);
    state.onColumnPlace(entry, 140, false);
    expect(add.mock.calls.map(([n]) => n)).toEqual([100, 100]);
  });

  it.each([
    ['a free chapter', 0, 0, {}, []],
    [
      'a pay block bought by auto-buy on entering',
      1,
      2,
      { autoBuyCredit: 30, balance: 570 },
      ['已自动购买本章，消耗30阅豆\n余额570阅豆'],
    ],
  ])('asks ahead for %s without buying, and as read once entered', async (_, ahead, read, extra, toasts) => {
    // The spy is set before the reader opens, so a toast shown while the chapter is merely loaded
    // ahead would be caught as well.
    const shown = vi.spyOn(Modal, 'toast');
    const { state } = await openOnTwo({ reader_turnMode: 'scroll' });
    const next = state.columnNeighbour(3);
    const asked = take('/v1/book/chapter');
    // Not being read yet: the server buys nothing and leaves the shelf's place.
    expect(asked.params).toMatchObject({ bookId: BOOK, chapterId: 3, download: 1 });
    await asked.answer(chapter(3, { pages: 2, license: ahead }));
    const entry = await next;
    if (!entry) throw new Error('no chapter 3');
    expect(shown).not.toHaveBeenCalled();
    // Entering sends a second request for the same chapter, this time without the download mark,
    // so the server treats it as being read and may buy it.
    state.onColumnPlace(entry, 0, true);
    const entered = take('/v1/book/chapter');
    expect(entered.params).toEqual({ bookId: BOOK, chapterId: 3 });
    await entered.answer(chapter(3, { pages: 2, license: read, extra }));
    await settleAnswers();
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
    // The two requests already taken no longer appear in this list, so what remains is a reload
    // caused by the purchase. The entry loaded ahead held a pay block, so the text has to be
    // fetched once more; a free chapter was complete and keeps its pages.
    const reloads = requests().filter((r) => r.path === '/v1/book/chapter');
    if (read === 2) {
      // The pay block gives way to the bought chapter's text.
      expect(reloads.map((r) => r.params)).toEqual([{ bookId: BOOK, chapterId: 3 }]);
      await reloads[0].answer(chapter(3, { pages: 2, license: 2 }));
      await settleAnswers();
      expect(state.chapterId).toBe(3);
      expect(state.chapterLicense).toBe(2);
      expect(state.pages.every((p) => p.kind === 'text')).toBe(true);
    } else {
      expect(reloads).toEqual([]);
      expect(state.pages).toBe(entry.pages);
    }
  });
});
