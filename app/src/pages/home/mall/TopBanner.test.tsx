// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withFrameClock, withPhoneLayout } from '../../../../test/pager_dom';
import { BookBanner } from '../../../model/BookBanner';
import { AppNavigator } from '../../../utils/navigator';
import { SwipePages } from '../../../views/common/SwipePages';
import { Stage } from '../../../views/common/stage';
import { TopBanner } from './TopBanner';

const W = 360;
withPhoneLayout(W);
// The helpers below move mocked timers forward and no test here switches them on itself, so this
// setup has to be in place before the tests run.
withFrameClock();

// Puts the real `pushReader` back after the swipe test spies on it, so the mock and its call count
// do not leak into another test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Ids start at 100, so the id of banner i is 100 + i: 横幅1 is book 101, the number the tap test
 * expects.
 */
const banners = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    BookBanner.fromJson({ bookId: 100 + i, title: `横幅${i}`, imgUrl: `/img/${i}.png` }),
  );

/**
 * Neighbouring pages are in the DOM too, but their buttons carry `aria-hidden`; the centred one
 * omits the attribute, which is what the selector relies on.
 */
const centred = (root: ParentNode) =>
  root.querySelector('.top-banner-button:not([aria-hidden])')?.getAttribute('aria-label');

/**
 * Lets 16 ms pass before each event, so a row of moves is spread over time like a real drag
 * instead of landing in one instant. The fixed `pointerId` ties the events into one gesture, and
 * bubbling lets handlers on ancestors, such as the surrounding pages, see them.
 */
function pointer(target: Element, type: string, x: number, y = 60) {
  act(() => {
    vi.advanceTimersByTime(16);
    target.dispatchEvent(
      new PointerEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1 }),
    );
  });
}

const wait = (ms: number) =>
  act(() => {
    // Timer callbacks can set React state; running them inside `act` flushes those renders before
    // the next expectation reads the DOM.
    vi.advanceTimersByTime(ms);
  });

describe('TopBanner', () => {
  it('advances every 4 seconds with an 800 ms move and comes round to the first banner after the last', () => {
    const { container } = render(<TopBanner banners={banners(3)} />);
    expect(centred(container)).toBe('横幅0');
    wait(3900);
    expect(centred(container)).toBe('横幅0');
    // Each beat: 4 s of rest, then the move; checked just after each move has ended.
    wait(1000);
    expect(centred(container)).toBe('横幅1');
    // The first move ends near 4800 ms and was checked at 4900. Each round adds the same 4800, so
    // the checks keep landing about 100 ms after a move. Going from 横幅2 to 横幅0 is still a step
    // forward: page start + 3 maps to banner 0 by the modulo.
    for (const next of ['横幅2', '横幅0', '横幅1']) {
      wait(4000 + 800);
      expect(centred(container)).toBe(next);
    }
  });

  it('does not move under a finger resting on it, and plays on after it lifts', () => {
    const { container } = render(<TopBanner banners={banners(3)} />);
    const button = container.querySelector('.top-banner-button:not([aria-hidden])') as HTMLElement;
    pointer(button, 'pointerdown', 200);
    // Long enough to contain the beat at 4000 ms. That beat finds `pressed` set and schedules
    // another one instead of moving.
    wait(6000);
    expect(centred(container)).toBe('横幅0');
    pointer(button, 'pointerup', 200);
    // A full beat plus the move, with 100 ms to spare, so the check holds even if the rest is
    // counted anew from the release.
    wait(4000 + 900);
    expect(centred(container)).toBe('横幅1');
  });

  it('waits while another screen covers it, and plays on when shown again', () => {
    const view = (shown: boolean) => (
      <Stage shown={shown}>
        <TopBanner banners={banners(3)} />
      </Stage>
    );
    const { container, rerender } = render(view(false));
    // Time for two whole rounds: a carousel that ignored the stage would be on 横幅2 by now.
    wait(2 * (4000 + 800));
    expect(centred(container)).toBe('横幅0');
    rerender(view(true));
    wait(4000 + 900);
    expect(centred(container)).toBe('横幅1');
  });

  it('enlarges the centred banner and shows its neighbours smaller', () => {
    const { container } = render(<TopBanner banners={banners(3)} />);
    const scales = [...container.querySelectorAll<HTMLElement>('.top-banner-page')].map(
      (el) => el.style.transform,
    );
    // One page is preloaded on each side, so three pages exist. At distance 1 the scale is 1 -
    // 0.18 * 1 = 0.82, at distance 0 it is 1.
    expect(scales).toEqual(['scale(0.82)', 'scale(1)', 'scale(0.82)']);
  });

  it('loads the first banner at once and the others lazily', () => {
    const { container } = render(<TopBanner banners={banners(3)} />);
    const loading = Object.fromEntries(
      [...container.querySelectorAll('.top-banner-button')].map((b) => [
        b.getAttribute('aria-label'),
        b.querySelector('img')?.getAttribute('loading'),
      ]),
    );
    // The page before the start shows the last banner, since -1 wraps to 2 with three banners.
    // Eager loading is tied to the start page itself, not to the banner's index.
    expect(loading).toEqual({ 横幅2: 'lazy', 横幅0: 'eager', 横幅1: 'lazy' });
  });

  it('takes a swipe from the tab pages around it, and a tap opens the banner book', () => {
    // The mock must return a promise, because the tap handler chains `.catch` on the result.
    const open = vi.spyOn(AppNavigator, 'pushReader').mockResolvedValue();
    const settled = vi.fn();
    const { container } = render(
      <SwipePages
        index={0}
        onSettled={settled}
        pages={[<TopBanner key="a" banners={banners(3)} />, <p key="b">男生</p>]}
      />,
    );
    const pages = container.querySelector('.swipe-pages > div') as HTMLElement;
    const button = container.querySelector('.top-banner-button:not([aria-hidden])') as HTMLElement;
    pointer(button, 'pointerdown', 300);
    // The finger travels 150 px, less than half of a 324 px page (0.9 of 360), so distance alone
    // would not round to the next banner; the speed of the swipe matters here.
    for (const x of [270, 230, 190, 150]) pointer(button, 'pointermove', x);
    pointer(button, 'pointerup', 150);
    // A script-dispatched pointerup produces no click, so the click a browser may send after a
    // release is sent by hand. It must not open the reader after a drag.
    act(() => button.click());
    wait(500);
    expect(centred(container)).toBe('横幅1');
    expect(pages.style.transform).toBe('translate3d(0px, 0, 0)');
    expect(settled).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();

    // Looked up again because the button pressed before now belongs to a page that is no longer
    // centred.
    const next = container.querySelector('.top-banner-button:not([aria-hidden])') as HTMLElement;
    pointer(next, 'pointerdown', 200);
    pointer(next, 'pointerup', 200);
    act(() => next.click());
    expect(open).toHaveBeenCalledExactlyOnceWith(101, { bookName: '横幅1' });
  });

  // One banner takes the branch without a carousel, so no inner pager competes for the drag and
  // the outer pages settle on index 1.
  it('shows a single banner still, and a swipe on it moves the pages around it', () => {
    const settled = vi.fn();
    const { container } = render(
      <SwipePages
        index={0}
        onSettled={settled}
        pages={[<TopBanner key="a" banners={banners(1)} />, <p key="b">b</p>]}
      />,
    );
    expect(centred(container)).toBe('横幅0');
    const button = container.querySelector('.top-banner-button') as HTMLElement;
    pointer(button, 'pointerdown', 300);
    for (const x of [270, 230, 190, 150]) pointer(button, 'pointermove', x);
    pointer(button, 'pointerup', 150);
    wait(500);
    expect(settled).toHaveBeenCalledExactlyOnceWith(1);
  });
});
