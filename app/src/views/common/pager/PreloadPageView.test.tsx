// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { withPhoneLayout } from '../../../../test/pager_dom';
import { FeedAdView } from '../FeedAdView';
import { BouncingScrollPhysics } from './PageScrollPhysics';
import { PreloadPageController } from './PreloadPageController';
import { PreloadPageView } from './PreloadPageView';
import { SteppedScheduler } from './stepped_scheduler';

const W = 360;
// jsdom does no layout and measures elements as zero, so the size has to be supplied; the offsets
// below count on 360 px per page.
withPhoneLayout(W);

/**
 * Mounts the pager with one preloaded page on either side, inside a div whose click handler stands
 * for whatever listens around the pager. A click the pager or a page holds back never reaches
 * onTap.
 */
function setup(count: number, initialPage: number, page = (i: number) => <p>page {i}</p>) {
  const scheduler = new SteppedScheduler();
  const controller = new PreloadPageController({ initialPage, scheduler });
  // The wrapper records each build with its index, so a test can tell a page that was built from
  // one that merely stayed mounted.
  const built = vi.fn(page);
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
  // Reads the indexes afresh on each call, in document order, so the expected arrays also fix the
  // order of the pages.
  const mounted = () =>
    [...view.container.querySelectorAll('[data-page-index]')].map((el) =>
      Number(el.getAttribute('data-page-index')),
    );
  return { scheduler, controller, built, changes, onTap, view, mounted };
}

/**
 * Shared by all tests in this module and only ever increased, so event times never run backwards
 * between gestures.
 */
let clock = 1000;
/**
 * `wait` is the time in milliseconds since the previous event. With the default 16, a move of 30
 * px stands for a finger at about 1900 px per second.
 */
function pointer(target: Element, type: string, x: number, wait = 16) {
  clock += wait;
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: 300,
    pointerId: 1,
  });
  // timeStamp is a read-only getter on the Event prototype; an own property on this event puts the
  // chosen time in its place.
  Object.defineProperty(event, 'timeStamp', { value: clock });
  // One act per event commits the resulting render before the next event is sent, as separate
  // browser events would.
  act(() => {
    target.dispatchEvent(event);
  });
}

/** A page that notes when it enters and leaves the document. */
function LifePage({ index, mounts, unmounts }: { index: number; mounts: number[]; unmounts: number[] }) {
  // The arrays keep their identity across renders, so the effect runs once per mount. A page that
  // is torn down and mounted again shows up twice in `mounts` and once in `unmounts`.
  useEffect(() => {
    mounts.push(index);
    return () => {
      unmounts.push(index);
    };
  }, [index, mounts, unmounts]);
  return <p>page {index}</p>;
}

describe('PreloadPageView', () => {
  it('keeps three pages in the document however long the list, wherever it is', () => {
    const { controller, built, mounted } = setup(1000, 500);
    expect(mounted()).toEqual([499, 500, 501]);
    // Compared as sets because a page may be built more than once; what matters is that no index
    // outside the window was ever asked for.
    expect(new Set(built.mock.calls.map(([i]) => i))).toEqual(new Set([499, 500, 501]));
    act(() => controller.jumpToPage(10));
    expect(mounted()).toEqual([9, 10, 11]);
    act(() => controller.jumpToPage(999));
    // The window is cut at the ends: page 999 has no right neighbour, and page 0 below has no left
    // one.
    expect(mounted()).toEqual([998, 999]);
    act(() => controller.jumpToPage(0));
    expect(mounted()).toEqual([0, 1]);
  });

  it('draws its first frame with the page in view alone, and builds the pages beside it once measured', () => {
    // A browser measures the pager after laying out that frame, and says so through a ResizeObserver.
    const observers: ((entries: { contentRect: { width: number; height: number } }[]) => void)[] = [];
    // This observer only stores its callback, which holds the pager in the unmeasured state until
    // the test delivers a size itself.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (entries: { contentRect: { width: number; height: number } }[]) => void) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const { built, mounted } = setup(10, 4);
      expect(mounted()).toEqual([4]);
      expect(built.mock.calls.map(([i]) => i)).toEqual([4]);
      act(() => {
        for (const measured of observers) measured([{ contentRect: { width: W, height: 640 } }]);
      });
      expect(mounted()).toEqual([3, 4, 5]);
    } finally {
      // Runs even when an expectation fails, so the silent observer does not leak into the tests
      // that follow.
      vi.unstubAllGlobals();
    }
  });

  it('turns a page on a swipe, reports it once, and keeps the tap from the page', () => {
    const { scheduler, controller, changes, onTap, view, mounted } = setup(1000, 500);
    const page = view.getByText('page 500');
    // A page element sits in the track, and the track sits in the root, hence two steps up.
    const root = view.container.querySelector('[data-page-index]')!.parentElement!.parentElement!;
    // pan-y leaves vertical panning to the browser while horizontal moves keep arriving as pointer
    // events.
    expect(root.style.touchAction).toBe('pan-y');
    pointer(page, 'pointerdown', 300, 0);
    // The finger covers 110 of 360 px, less than a third of a page, so the speed of the swipe has
    // to turn it rather than the distance.
    for (const x of [280, 250, 220, 190]) pointer(page, 'pointermove', x);
    pointer(page, 'pointerup', 190);
    // Imitates the click a browser sends after a mouse drag that ends on the element where it
    // began.
    act(() => page.click());
    expect(onTap).not.toHaveBeenCalled();
    act(() => {
      scheduler.settle();
    });
    expect(controller.page).toBe(501);
    expect(changes).toEqual([501]);
    expect(mounted()).toEqual([500, 501, 502]);
    const track = root.firstElementChild as HTMLElement;
    expect(track.style.transform).toBe(`translate3d(${-501 * W}px, 0, 0)`);
  });

  it('builds no page while a swipe moves the pages, and the next one once they rest', () => {
    const { scheduler, built, view, mounted } = setup(1000, 500);
    const page = view.getByText('page 500');
    // Forgets the builds of the first render, so the list below holds only what the swipe causes.
    // Page 501 is already mounted as a neighbour.
    built.mockClear();
    pointer(page, 'pointerdown', 300, 0);
    for (const x of [280, 250, 220, 190, 150]) pointer(page, 'pointermove', x);
    pointer(page, 'pointerup', 150);
    act(() => {
      // Five frames leave the settle under way, the stretch in which a build would compete with
      // the motion.
      for (let i = 0; i < 5; i++) scheduler.step();
    });
    expect(built.mock.calls).toEqual([]);
    act(() => {
      scheduler.settle();
    });
    expect(mounted()).toEqual([500, 501, 502]);
    expect(built.mock.calls.map(([i]) => i)).toContain(502);
  });

  it('builds a page at once when a long drag would show it unbuilt', () => {
    const { mounted, view } = setup(1000, 500);
    const page = view.getByText('page 500');
    pointer(page, 'pointerdown', 350, 0);
    // 542 / 360 is about 1.5, so the view spans the halves of pages 501 and 502, and 502 lies
    // outside the one-page preload around 500.
    for (const x of [300, 200, 100, 0, -100, -200]) pointer(page, 'pointermove', x);
    // 542 px along: pages 501 and 502 are on screen.
    expect(mounted()).toContain(502);
  });

  it('lets a tap through to the page', () => {
    const { controller, onTap, view } = setup(10, 3);
    const page = view.getByText('page 3');
    pointer(page, 'pointerdown', 200, 0);
    pointer(page, 'pointerup', 200, 80);
    // jsdom derives no click from pointer events, so the click that ends a tap is sent by hand.
    act(() => page.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(controller.page).toBe(3);
  });

  it.each([
    ['while the pages still settle', 3],
    ['once they rest', 40],
  ])('lets the first tap after a swipe through %s, on the page the swipe went to', (_when, frames) => {
    const { scheduler, controller, onTap, view } = setup(10, 3);
    const page = view.getByText('page 3');
    // A touch drag: the browser sends no click for it.
    pointer(page, 'pointerdown', 300, 0);
    // No click follows this swipe, so anything that holds back the click after a drag must not
    // linger and swallow the tap below.
    for (const x of [280, 250, 220]) pointer(page, 'pointermove', x);
    pointer(page, 'pointerup', 220);
    act(() => {
      for (let i = 0; i < frames; i++) scheduler.step();
    });
    const next = view.getByText('page 4');
    pointer(next, 'pointerdown', 200, 100);
    pointer(next, 'pointerup', 200, 60);
    act(() => next.click());
    expect(onTap).toHaveBeenCalledTimes(1);
    // No frames run after the tap, so in the settling case the tap itself has to bring the pages
    // to rest exactly on 4.
    expect(controller.page).toBe(4);
  });

  it('keeps the touch moves of a drag from the browser, and leaves it those of a press that has not moved', () => {
    const { view } = setup(10, 3);
    const page = view.getByText('page 3');
    const touchMove = () => {
      // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
      // false in every phase.
      const event = new Event('touchmove', { bubbles: true, cancelable: true });
      page.dispatchEvent(event);
      return event.defaultPrevented;
    };
    pointer(page, 'pointerdown', 300, 0);
    // 4 px of travel is still a press; the 30 px reached by the next move make it a drag.
    pointer(page, 'pointermove', 296);
    expect(touchMove()).toBe(false);
    pointer(page, 'pointermove', 270);
    expect(touchMove()).toBe(true);
    pointer(page, 'pointerup', 270);
    expect(touchMove()).toBe(false);
  });

  it('turns the page on a swipe that starts on a feed ad, while a tap on the ad stays with it', () => {
    const adTap = vi.fn();
    const { scheduler, controller, onTap, view } = setup(10, 3, (i) =>
      i === 3 ? <FeedAdView bookId={12} chapterId={1} posId="unit" onTap={adTap} /> : <p>page {i}</p>,
    );
    const ad = view.container.querySelector('.feed-ad-view') as HTMLElement;
    pointer(ad, 'pointerdown', 200, 0);
    pointer(ad, 'pointerup', 200, 60);
    act(() => ad.click());
    // The surrounding div must not hear this tap, or a tap on the ad would also act as a tap on
    // the reader page.
    expect(onTap).not.toHaveBeenCalled();
    // The page hears the tap ended on the ad (the auto page-turn settles the touch with it).
    expect(adTap).toHaveBeenCalledTimes(1);
    expect(controller.page).toBe(3);

    pointer(ad, 'pointerdown', 300, 100);
    for (const x of [280, 250, 220, 190]) pointer(ad, 'pointermove', x);
    pointer(ad, 'pointerup', 190);
    act(() => {
      scheduler.settle();
    });
    expect(controller.page).toBe(4);
  });

  it.each([
    ['into the ad page', 2, 3],
    ['out of the ad page', 3, 4],
  ])(
    'finishes its settle on a tap on the feed ad while the pages move %s, and turns on the next swipe',
    (_, from, to) => {
      const adTap = vi.fn();
      const { scheduler, controller, view } = setup(10, from, (i) =>
        i === 3 ? <FeedAdView bookId={12} chapterId={1} posId="unit" onTap={adTap} /> : <p>page {i}</p>,
      );
      // The gestures go to the root because it stays mounted while the pages inside it change
      // between the two swipes.
      const root = view.container.querySelector('[data-page-index]')?.parentElement
        ?.parentElement as HTMLElement;
      pointer(root, 'pointerdown', 300, 100);
      for (const x of [280, 250, 220, 190]) pointer(root, 'pointermove', x);
      pointer(root, 'pointerup', 190);
      // A single frame keeps the settle running, so the tap falls in the middle of it. The ad on
      // page 3 is mounted in both cases, as the neighbour or as the page in view.
      act(() => scheduler.step());
      expect(controller.position.activity).toBe('ballistic');
      const ad = view.container.querySelector('.feed-ad-view') as HTMLElement;
      pointer(ad, 'pointerdown', 200, 16);
      pointer(ad, 'pointerup', 200, 40);
      act(() => ad.click());
      act(() => {
        scheduler.settle();
      });
      expect([controller.page, controller.position.activity]).toEqual([to, 'idle']);
      // A second swipe shows that the tap on the ad left no half-finished gesture behind; it must
      // end on page 4 or 5, depending on the row.
      pointer(root, 'pointerdown', 300, 100);
      for (const x of [280, 250, 220, 190]) pointer(root, 'pointermove', x);
      pointer(root, 'pointerup', 190);
      act(() => {
        scheduler.settle();
      });
      expect(controller.page).toBe(to + 1);
    },
  );

  it('is measured by a ResizeObserver without losing a page: until then the track is placed in percentages', () => {
    const observers: ((entries: { contentRect: { width: number; height: number } }[]) => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: (typeof observers)[number]) {
          observers.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    try {
      const mounts: number[] = [];
      const unmounts: number[] = [];
      const { controller, view } = setup(10, 3, (i) => (
        <LifePage index={i} mounts={mounts} unmounts={unmounts} />
      ));
      const track = view.container.querySelector('[data-page-index]')?.parentElement as HTMLElement;
      expect(controller.page).toBeNull();
      // The width is unknown here, and a percentage in a transform refers to the element's own
      // box, so page 3 can be placed as three full widths.
      expect(track.style.transform).toBe('translate3d(-300%, 0, 0)');
      act(() => {
        for (const observer of observers) observer([{ contentRect: { width: W, height: 640 } }]);
      });
      expect(controller.page).toBe(3);
      expect(track.style.transform).toBe(`translate3d(${-3 * W}px, 0, 0)`);
      // Sorted because page 3 mounts before its neighbours. Each index may appear once: the change
      // from percentages to pixels must not mount page 3 again.
      expect(mounts.sort()).toEqual([2, 3, 4]);
      expect(unmounts).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('plays a settle on the compositor, ending on the page, and hands the track back to its style', () => {
    const played: { frames: Keyframe[]; cancelled: boolean }[] = [];
    // Stands in for the Web Animations call: it keeps the keyframes for inspection and notes
    // whether the animation was cancelled.
    const animate = vi.fn(function (this: HTMLElement, frames: Keyframe[]) {
      const record = { frames, cancelled: false };
      played.push(record);
      return {
        currentTime: 0,
        cancel: () => {
          record.cancelled = true;
        },
      } as unknown as Animation;
    });
    // jsdom has no `animate`, so the other tests run without it. `configurable` is what allows the
    // delete in the finally block.
    Object.defineProperty(HTMLElement.prototype, 'animate', { configurable: true, value: animate });
    try {
      const { scheduler, view } = setup(10, 3);
      const page = view.getByText('page 3');
      const track = view.container.querySelector('[data-page-index]')?.parentElement as HTMLElement;
      pointer(page, 'pointerdown', 300, 0);
      for (const x of [280, 250, 220, 190]) pointer(page, 'pointermove', x);
      const released = track.style.transform;
      pointer(page, 'pointerup', 190);
      expect(played).toHaveLength(1);
      expect(played[0].frames.at(-1)?.transform).toBe(`translate3d(${-4 * W}px, 0, 0)`);
      act(() => {
        for (let i = 0; i < 5; i++) scheduler.step();
      });
      // During the settle the animation moves the track and the inline style stays at the release
      // point, even though the scheduler's frames keep advancing the offset.
      expect(track.style.transform).toBe(released);
      act(() => {
        scheduler.settle();
      });
      // The cancel matters because a running animation overrides the inline style; once it is
      // gone, the style has to hold the resting place, -1440 px.
      expect(played[0].cancelled).toBe(true);
      expect(track.style.transform).toBe(`translate3d(${-4 * W}px, 0, 0)`);

      // A press that catches the next settle takes the track over where the motion is.
      pointer(page, 'pointerdown', 300, 100);
      // Page 3 is still mounted as the left neighbour of page 4, so events sent to it still bubble
      // up to the pager.
      for (const x of [280, 250, 220, 190]) pointer(page, 'pointermove', x);
      pointer(page, 'pointerup', 190);
      act(() => {
        for (let i = 0; i < 3; i++) scheduler.step();
      });
      pointer(page, 'pointerdown', 200, 0);
      expect(played[1].cancelled).toBe(true);
      // Reads the horizontal offset back from the style. It must lie strictly between -1440 and
      // -1800, which rules out a jump to either page.
      const held = Number(/translate3d\((-?[\d.]+)px/.exec(track.style.transform)?.[1]);
      expect(held).toBeLessThan(-4 * W);
      expect(held).toBeGreaterThan(-5 * W);
      pointer(page, 'pointerup', 200, 60);
    } finally {
      // Removes the stub from the shared prototype, so later tests again find no `animate`.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });

  it('detaches the position when it goes away', () => {
    const { controller, view } = setup(10, 3);
    expect(controller.hasClients).toBe(true);
    // Unmounting has to reach the controller's detach, which stops the position and lets a later
    // pager attach to the same controller.
    view.unmount();
    expect(controller.hasClients).toBe(false);
  });
});
