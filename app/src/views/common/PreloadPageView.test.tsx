// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PreloadPageView } from './PreloadPageView';
import { BouncingScrollPhysics } from './pager/PageScrollPhysics';
import { PreloadPageController } from './pager/PreloadPageController';
import { SteppedScheduler } from './pager/steppedScheduler';

const W = 360;
const widthDescriptor = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');

beforeAll(() => {
  // jsdom lays nothing out: give every element the width of a phone screen.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => W });
  if (!('PointerEvent' in window)) {
    class PointerEventShim extends MouseEvent {
      /**
       * `MouseEvent` already carries the coordinates; only the pointer's id and type are added,
       * with a single touch as the default.
       */
      pointerId: number;
      pointerType: string;
      constructor(type: string, init: PointerEventInit = {}) {
        super(type, init);
        this.pointerId = init.pointerId ?? 1;
        this.pointerType = init.pointerType ?? 'touch';
      }
    }
    Object.assign(window, { PointerEvent: PointerEventShim });
  }
});

afterAll(() => {
  if (widthDescriptor) Object.defineProperty(HTMLElement.prototype, 'clientWidth', widthDescriptor);
});

/**
 * Mounts the view on a hand-stepped scheduler, so page movement advances only when a test steps or
 * settles it. The tap handler sits on a parent, so it hears a click only if the view lets it
 * bubble out.
 */
function setup(count: number, initialPage: number) {
  const scheduler = new SteppedScheduler();
  const controller = new PreloadPageController({ initialPage, scheduler });
  const built = vi.fn((i: number) => <p>page {i}</p>);
  const changes: number[] = [];
  const onTap = vi.fn();
  const view = render(
    <div onClick={onTap}>
      <PreloadPageView.builder
        itemCount={count}
        itemBuilder={built}
        controller={controller}
        physics={new BouncingScrollPhysics()}
        preloadPagesCount={1}
        onPageChanged={(page) => changes.push(page)}
      />
    </div>,
  );
  // Reads the document afresh at each call and in document order, so the expectations check the
  // order of the pages too.
  const mounted = () =>
    [...view.container.querySelectorAll('[data-page-index]')].map((el) =>
      Number(el.getAttribute('data-page-index')),
    );
  return { scheduler, controller, built, changes, onTap, view, mounted };
}

/**
 * Shared by all the tests and only ever moved forward, so no event is stamped earlier than one
 * before it.
 */
let clock = 1000;
function pointer(target: Element, type: string, x: number, wait = 16) {
  clock += wait;
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: 300,
    pointerId: 1,
  });
  // The stamp is set by hand so that the time between two events is `wait` milliseconds, however
  // fast the test itself runs.
  Object.defineProperty(event, 'timeStamp', { value: clock });
  act(() => {
    target.dispatchEvent(event);
  });
}

describe('PreloadPageView', () => {
  it('keeps three pages in the document however long the list, wherever it is', () => {
    const { controller, built, mounted } = setup(1000, 500);
    expect(mounted()).toEqual([499, 500, 501]);
    // Compared as sets because a page may be built more than once; what counts is that no index
    // outside the three was ever asked for.
    expect(new Set(built.mock.calls.map(([i]) => i))).toEqual(new Set([499, 500, 501]));
    act(() => controller.jumpToPage(10));
    expect(mounted()).toEqual([9, 10, 11]);
    act(() => controller.jumpToPage(999));
    // 999 is the last index of 1000, so there is no page after it to preload and two remain; page
    // 0 is cut short the same way at the other end.
    expect(mounted()).toEqual([998, 999]);
    act(() => controller.jumpToPage(0));
    expect(mounted()).toEqual([0, 1]);
  });

  it('turns a page on a swipe, reports it once, and keeps the tap from the page', () => {
    const { scheduler, controller, changes, onTap, view, mounted } = setup(1000, 500);
    const page = view.getByText('page 500');
    // The pages sit in a track and the track in the root, hence two parents up. The track is read
    // again below through `firstElementChild`.
    const root = view.container.querySelector('[data-page-index]')!.parentElement!.parentElement!;
    expect(root.style.touchAction).toBe('pan-y');
    pointer(page, 'pointerdown', 300, 0);
    // The finger travels 110 of 360 pixels, under half a page, so at release page 500 is still the
    // nearer one; the swipe must turn the page all the same.
    for (const x of [280, 250, 220, 190]) pointer(page, 'pointermove', x);
    pointer(page, 'pointerup', 190);
    // Sent after the release but before the pages settle, as a click that ends a drag would be.
    act(() => page.click());
    expect(onTap).not.toHaveBeenCalled();
    act(() => {
      scheduler.settle();
    });
    expect(controller.page).toBe(501);
    expect(changes).toEqual([501]);
    expect(mounted()).toEqual([500, 501, 502]);
    const track = root.firstElementChild as HTMLElement;
    // Page n rests at n widths to the left: 501 * 360 gives -180360px.
    expect(track.style.transform).toBe(`translate3d(${-501 * W}px, 0, 0)`);
  });

  it('lets a tap through to the page', () => {
    const { controller, onTap, view } = setup(10, 3);
    const page = view.getByText('page 3');
    pointer(page, 'pointerdown', 200, 0);
    pointer(page, 'pointerup', 200, 80);
    act(() => page.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(controller.page).toBe(3);
  });

  // The first value only fills the test's name; the second is how many frames run between the
  // swipe and the tap.
  it.each([
    ['while the pages still settle', 3],
    ['once they rest', 40],
  ])('lets the first tap after a swipe through %s, on the page the swipe went to', (_when, frames) => {
    const { scheduler, controller, onTap, view } = setup(10, 3);
    const page = view.getByText('page 3');
    // A touch drag: the browser sends no click for it.
    pointer(page, 'pointerdown', 300, 0);
    for (const x of [280, 250, 220]) pointer(page, 'pointermove', x);
    pointer(page, 'pointerup', 220);
    act(() => {
      for (let i = 0; i < frames; i++) scheduler.step();
    });
    // Page 4 is already in the document as the preloaded neighbour of page 3, even if the pages
    // are still moving.
    const next = view.getByText('page 4');
    pointer(next, 'pointerdown', 200, 100);
    pointer(next, 'pointerup', 200, 60);
    act(() => next.click());
    // The swipe had no click of its own to hold back, and that must not cost the next tap its
    // click.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(controller.page).toBe(4);
  });

  it('keeps the touch moves of a drag from the browser, and leaves it those of a press that has not moved', () => {
    const { view } = setup(10, 3);
    const page = view.getByText('page 3');
    const touchMove = () => {
      // It must be cancelable, or `preventDefault` would have no effect and `defaultPrevented`
      // would stay false.
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      page.dispatchEvent(event);
      return event.defaultPrevented;
    };
    pointer(page, 'pointerdown', 300, 0);
    // 4 pixels from the press is not yet a drag; the move to 270, 30 pixels away, is. After the
    // release touch moves are left to the browser again.
    pointer(page, 'pointermove', 296);
    expect(touchMove()).toBe(false);
    pointer(page, 'pointermove', 270);
    expect(touchMove()).toBe(true);
    pointer(page, 'pointerup', 270);
    expect(touchMove()).toBe(false);
  });

  it('detaches the position when it goes away', () => {
    const { controller, view } = setup(10, 3);
    expect(controller.hasClients).toBe(true);
    // The controller belongs to the test and outlives the view, so unmounting has to break the
    // link from the view's side.
    view.unmount();
    expect(controller.hasClients).toBe(false);
  });
});
