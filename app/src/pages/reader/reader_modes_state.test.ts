/*
 * Runs the whole reader on fake answers and a stepped clock, to check that page-turn keys, the
 * auto page-turn and search hits work on real page lists. Commands go in through `handleMenu`,
 * touches as `onActivity` followed by a tap, and chapter answers through `take`. Results are read
 * from the pager's offset, where page n stands at n times `W`, and from the auto page-turn's
 * state.
 */
import { describe, expect, it, vi } from 'vitest';
import { settleAnswers } from '../../../test/kit';
import { chapter, installReaderFakes, open, openOn, take, W } from '../../../test/reader_kit';
import { commandOfKey } from './commands';

installReaderFakes();

describe('page-turn keys, the auto page-turn and search hits in the reader', () => {
  it.each([
    ['ArrowDown', 2],
    ['PageDown', 2],
    ['Enter', 2],
    [' ', 2],
    ['ArrowRight', 2],
    ['ArrowUp', 0],
    ['PageUp', 0],
    ['ArrowLeft', 0],
  ])('%s, as a page-turner sends it, turns to page %i from page 1', async (key, page) => {
    const { state, controller } = await openOn(2);
    controller.jumpToPage(1);
    state.handleMenu(commandOfKey(key)?.name ?? '');
    expect(controller.offset).toBe(page * W);
  });

  it('tells the auto page-turn what is on show: text with its characters, the book end, a pay page', async () => {
    const { state, controller } = await openOn(5, 5, 3);
    // Twelve lines of 16 and the line breaks between them.
    expect(state.autoTurnPage()).toEqual({ kind: 'text', chars: 12 * 17 - 1, last: false });
    // `toMatchObject` leaves the character count of this page unchecked.
    controller.jumpToPage(2);
    expect(state.autoTurnPage()).toMatchObject({ kind: 'text', last: true });
    const paid = await open();
    await take('/v1/book/chapter').answer(chapter(3, { license: 1 }));
    // License 1 makes `updatePapers` build the list from the pay text, with no laid-out paper
    // whose characters could be counted.
    expect(paid.state.autoTurnPage()).toEqual({ kind: 'pay' });
  });

  it('turns the page when its characters are read at the stored speed; a touch pauses it, the next tap resumes it', async () => {
    const { state, controller } = await openOn(2, 5, 3);
    const store = state.store;
    await store?.setInt('reader_autoTurnCpm', 200);
    state.handleMenu('autoTurn');
    await settleAnswers();
    expect(state.modes.autoTurn.state).toBe('running');
    // 203 characters at 200 a minute.
    await vi.advanceTimersByTimeAsync(60_899);
    // 203 / 200 of a minute is 60,900 ms, so one millisecond earlier the page must still stand.
    expect(controller.offset).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.offset).toBe(W);
    state.onActivity();
    state.onTapPaper(350, W);
    // The finger coming down paused it and the tap was used up by that, so it neither resumes nor
    // turns the page.
    expect(state.modes.autoTurn.state).toBe('paused');
    state.onActivity();
    state.onTapPaper(180, W);
    expect(state.modes.autoTurn.state).toBe('running');
    expect([controller.offset, state.menuVisible]).toEqual([W, false]);
    // The menu pauses it as well; its command stops it.
    state.showMenu();
    expect(state.modes.autoTurn.state).toBe('paused');
    state.handleMenu('autoTurn');
    expect(state.modes.autoTurn.state).toBe('off');
  });

  it('takes a tap on the feed ad as the end of its touch: paused by it, then resumed by the next, the page and menu left alone', async () => {
    const { state, controller } = await openOn(2, 5, 3);
    state.handleMenu('autoTurn');
    // No speed is set in this test; when none is stored, `toggleAutoTurn` awaits the reading log
    // before it starts, so the touches have to come after that.
    await settleAnswers();
    for (const after of ['paused', 'running', 'paused'] as const) {
      state.onActivity();
      state.onTapAd();
      expect(state.modes.autoTurn.state).toBe(after);
    }
    expect([controller.offset, state.menuVisible]).toEqual([0, false]);
    // The third touch left it paused; the command stops a paused auto page-turn too.
    state.handleMenu('autoTurn');
    // With the auto page-turn off, the tap is the ad's alone.
    state.onActivity();
    state.onTapAd();
    expect([state.modes.autoTurn.state, controller.offset, state.menuVisible]).toEqual(['off', 0, false]);
  });

  it("opens a search hit's page in another chapter, with the hit as the reading place", async () => {
    const { state, store } = await openOn(2);
    state.setTocOpen(true);
    // The hit on the third page of chapter 4: past the first page's 12 lines and the second's 15.
    const offset = (12 + 15 + 3) * 17 + 5;
    // Not awaited here: it ends only once the chapter request below is answered.
    const opening = state.openHit({
      chapterId: 4,
      title: '第4章',
      offset,
      length: 2,
      snippet: '字字',
      snippetAt: 0,
    });
    expect(state.tocOpen).toBe(false);
    await take('/v1/book/chapter').answer(chapter(4, { pages: 4 }));
    await opening;
    // The first two pages hold 27 × 17 = 459 characters and the hit is at 30 × 17 + 5 = 515, so it
    // falls on index 2.
    expect([state.chapterId, state.controller?.initialPage]).toEqual([4, 2]);
    // The place keeps the hit's own 515, not the page's start at 459, so a new layout keeps the
    // hit in view.
    expect(store.getString('reader_offset_7')).toBe(`4:2:${offset}`);
  });
});
