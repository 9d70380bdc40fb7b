// @vitest-environment jsdom
/**
 * The scroll column as drawn. jsdom lays nothing out and fires no scroll event
 * by itself, so the test moves the column, sends its scroll events and runs its
 * frames, in the order a phone can: here, a rotation and back, the column rebuilt
 * at the reading place, and the chapter above landing between two frames.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settleAnswers } from '../../../test/kit';
import { catalog, installReaderFakes, open, realChapter, requests, take } from '../../../test/reader_kit';
import type { ReaderState } from './ReaderState';
import { ScrollReader } from './ScrollReader';

installReaderFakes();

const SCREEN_HEIGHT = 640;

let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  frames = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => {
    frames[id - 1] = () => {};
  });
  setWindow(360, 640);
});

afterEach(() => setWindow(1024, 768));

/** The window at a size, told as the browser tells it (the reader's own listener is main.tsx's). */
function setWindow(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/** The frames due now: the column's scroll handling and what it redraws. */
function runFrames(): void {
  const due = frames;
  frames = [];
  act(() => {
    for (const cb of due) cb(0);
  });
}

/** The reader's scroll mode as main.tsx draws it: a new column for every new layout. */
function Column({ state }: { state: ReaderState }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state.papersReady ? <ScrollReader key={state.controllerSerial} state={state} /> : null;
}

/** Answers every chapter asked for, each with its own text. */
async function answerChapters(): Promise<void> {
  for (const r of requests().filter((q) => q.path === '/v1/book/chapter')) {
    take('/v1/book/chapter');
    await act(() => r.answer(realChapter(Number(r.params.chapterId))));
  }
  await act(() => settleAnswers());
}

/**
 * The screen as drawn: the column's scroll position, and the first drawn line whose
 * top is on screen (each page block's lines follow one another at its line height).
 */
function onScreen(el: HTMLElement): { top: number; line: string | null } {
  const top = el.scrollTop;
  let best: { top: number; text: string } | null = null;
  for (const block of Array.from(el.querySelectorAll<HTMLElement>('.reader-column-text'))) {
    const linePx = Number.parseFloat(block.style.fontSize) * Number(block.style.lineHeight);
    const lines = Array.from(block.querySelectorAll('.reader-line'));
    lines.forEach((line, i) => {
      const y = Number.parseFloat(block.style.top) + i * linePx;
      if (y >= top - 0.5 && (!best || y < best.top)) best = { top: y, text: line.textContent ?? '' };
    });
  }
  const found = best as { top: number; text: string } | null;
  // A line a screen or more below the top is not on screen: the screen is blank.
  return { top, line: found && found.top < top + SCREEN_HEIGHT ? found.text : null };
}

describe('the scroll column', () => {
  it('draws the lines of the real scroll position when the chapter above lands after a rotation and back', async () => {
    const { state } = await open({
      saved: { reader_turnMode: 'scroll', reader_offset_7: '2:1:400', reader_idx_7: 1 },
    });
    await take('/v1/book/chapter').answer(realChapter(2));
    await take('/v1/book/catalog').answer(catalog(5));
    const { container } = render(<Column state={state} />);
    const column = () => container.querySelector<HTMLElement>('.reader-column') as HTMLElement;
    const scrolled = () => {
      fireEvent.scroll(column());
      runFrames();
    };
    scrolled();
    await answerChapters();
    scrolled();
    const before = onScreen(column());
    const anchor = state.anchor;
    expect(before.line).toBeTruthy();

    // Sideways: a column of its own for the wide window, asking again for the chapter above.
    act(() => setWindow(640, 360));
    act(() => state.onResize());
    scrolled();
    // Back upright before that chapter came: the column is built anew at the same character.
    act(() => setWindow(360, 640));
    act(() => state.onResize());
    scrolled();
    const rebuilt = onScreen(column());
    expect(column().getAttribute('data-column-chapters')).toBe('2');
    expect(rebuilt.line).toBe(before.line);

    // The chapter above lands: the column grows above the screen, which stays on its line at once,
    // before any frame has run.
    await answerChapters();
    expect(column().getAttribute('data-column-chapters')).toBe('1,2');
    expect(column().scrollTop).toBeGreaterThan(rebuilt.top);
    expect(onScreen(column()).line).toBe(before.line);
    scrolled();
    expect(onScreen(column()).line).toBe(before.line);
    expect(state.anchor).toBe(anchor);
  });

  it('draws the lines of a place picked far down before the next frame', async () => {
    const { state } = await open({ saved: { reader_turnMode: 'scroll' } });
    await take('/v1/book/chapter').answer(realChapter(2));
    await take('/v1/book/catalog').answer(catalog(5));
    const { container } = render(<Column state={state} />);
    const column = container.querySelector<HTMLElement>('.reader-column') as HTMLElement;
    const far = state.paperAt(state.pages.length - 2);
    if (!far) throw new Error('no text page near the end');
    act(() => state.placeAtOffset(far.start));
    expect(column.scrollTop).toBeGreaterThan(2 * SCREEN_HEIGHT);
    expect(onScreen(column).line).toBe(`${far.text.split('\n')[0]}\n`);
  });

  it("takes a tap on a feed ad block as the end of the auto scroll's touch, as the pages do", async () => {
    const { state } = await open({ saved: { reader_turnMode: 'scroll' } });
    // A free book (licence 0) has ad pages.
    const free = realChapter(2);
    free.data.book.license = 0;
    await take('/v1/book/chapter').answer(free);
    await take('/v1/book/catalog').answer(catalog(5));
    const { container } = render(<Column state={state} />);
    const column = container.querySelector<HTMLElement>('.reader-column') as HTMLElement;
    const ad = state.pages.findIndex((p) => p.kind === 'ad');
    const before = state.paperAt(ad - 1);
    if (!before) throw new Error('no ad block after a text page');
    act(() => state.placeAtOffset(before.start));
    const block = column.querySelector<HTMLElement>('.feed-ad-view');
    if (!block) throw new Error('the ad block is not drawn');
    act(() => state.handleMenu('autoTurn'));
    await act(() => settleAnswers());
    for (const after of ['paused', 'running'] as const) {
      act(() => state.onActivity());
      fireEvent.click(block);
      expect(state.modes.autoTurn.state).toBe(after);
    }
    expect(state.menuVisible).toBe(false);
  });
});
