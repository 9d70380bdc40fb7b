// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withFrameClock, withPhoneLayout } from '../../../test/pager_dom';
import { SwipePages } from './SwipePages';

const W = 360;
withPhoneLayout(W);
withFrameClock();

/** Counts its renders, so a test can tell a drag moved the pages without React. */
const renders = new Map<string, number>();
function Page({ name }: { name: string }) {
  renders.set(name, (renders.get(name) ?? 0) + 1);
  return <p>{name}</p>;
}

function setup(index = 0) {
  // The map is shared by the whole module, so counts from an earlier test would otherwise carry
  // over.
  renders.clear();
  const settled = vi.fn();
  const changed = vi.fn();
  const pages = ['书架', '书城', '分类'].map((name) => <Page key={name} name={name} />);
  const view = render(<SwipePages index={index} pages={pages} onSettled={settled} onIndexChange={changed} />);
  const root = view.container.querySelector('.swipe-pages') as HTMLElement;
  const track = root.firstElementChild as HTMLElement;
  // Plays the parent that picks a page. The same `pages` array is passed again, so only `index`
  // differs. The `changed` mock does not feed back into `index`, which keeps its old value after a
  // swipe unless a test calls this.
  const rerender = (i: number) =>
    view.rerender(<SwipePages index={i} pages={pages} onSettled={settled} onIndexChange={changed} />);
  return { view, root, track, settled, changed, rerender };
}

/**
 * The clock moves 16 ms before each event, so the moves of a drag are spaced like frames rather
 * than all falling at one instant. The fixed `pointerId` makes them one finger.
 */
function pointer(target: Element, type: string, x: number, y = 300) {
  act(() => {
    vi.advanceTimersByTime(16);
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1 }),
    );
  });
}

const frames = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('SwipePages', () => {
  it('follows a swipe by its transform alone, reports the page at release and again at rest', () => {
    const { view, track, settled, changed } = setup(0);
    const page = view.getByText('书架');
    const before = new Map(renders);
    pointer(page, 'pointerdown', 300);
    const shifts: string[] = [];
    // The drag covers 140 of 360 px, or 0.39 of a page. Rounding the offset alone would give page
    // 0, so the expected page 1 has to come from the speed of the swipe.
    for (const x of [280, 240, 200, 160]) {
      pointer(page, 'pointermove', x);
      shifts.push(track.style.transform);
    }
    expect(new Set(shifts).size).toBe(4);
    // The transforms differ after every move while the render counts stay equal, which shows that
    // the drag bypassed the pages' React rendering.
    expect(renders).toEqual(before);
    pointer(page, 'pointerup', 160);
    expect(changed).toHaveBeenCalledWith(1);
    // At release the snap is still to run: the target is already reported, but the page does not
    // count as settled until the frames below have played.
    expect(settled).not.toHaveBeenCalled();
    frames(400);
    expect(settled).toHaveBeenCalledExactlyOnceWith(1);
    expect(track.style.transform).toBe(`translate3d(${-W}px, 0, 0)`);
  });

  it('leaves a vertical movement to the lists inside', () => {
    const { view, track, settled, changed } = setup(1);
    const page = view.getByText('书城');
    pointer(page, 'pointerdown', 180, 400);
    // Both moves lie further from the start vertically than horizontally: 2 px against 20, then 30
    // against 100. The release is 80 px to the left, so a pager that looked at x alone would have
    // shifted.
    pointer(page, 'pointermove', 182, 380);
    pointer(page, 'pointermove', 150, 300);
    pointer(page, 'pointerup', 100, 250);
    frames(400);
    expect(changed).not.toHaveBeenCalled();
    expect(settled).not.toHaveBeenCalled();
    expect(track.style.transform).toBe(`translate3d(${-W}px, 0, 0)`);
  });

  it('moves to a page chosen from outside and keeps every page in the document', () => {
    const { view, track, settled, rerender } = setup(0);
    rerender(2);
    frames(400);
    expect(track.style.transform).toBe(`translate3d(${-2 * W}px, 0, 0)`);
    expect(settled).toHaveBeenCalledExactlyOnceWith(2);
    expect(view.container.querySelectorAll('.swipe-page')).toHaveLength(3);
    // `aria-hidden` is left off the selected page altogether rather than set to false, so
    // `:not([aria-hidden])` finds just that page.
    expect(view.container.querySelector('.swipe-page:not([aria-hidden])')?.textContent).toBe('分类');
  });

  it('gives way only a little past the last page and springs back', () => {
    const { view, track, changed } = setup(2);
    const page = view.getByText('分类');
    pointer(page, 'pointerdown', 300);
    for (const x of [250, 200, 150, 100]) pointer(page, 'pointermove', x);
    // Turns the translate back into an offset and takes off the last page's 720 px: a translate of
    // -745 px would be a pull of 25. The upper bound below is 0.3 of the 200 px drag, or 60.
    const pulled = -Number(/translate3d\((-?[\d.]+)px/.exec(track.style.transform)?.[1]) - 2 * W;
    expect(pulled).toBeGreaterThan(10);
    expect(pulled).toBeLessThan((300 - 100) * 0.3);
    pointer(page, 'pointerup', 100);
    frames(600);
    // The resting target is page 2, which is already the index, so the swipe has no change to
    // report.
    expect(changed).not.toHaveBeenCalled();
    expect(track.style.transform).toBe(`translate3d(${-2 * W}px, 0, 0)`);
  });
});
