/*
 * Drives a controller and its position through a scheduler stepped by hand, so drags, jumps and
 * settles run to their end without real frames. Each controller case attaches a position with
 * physics and then lays it out, because drags and jumps do nothing until a viewport size is known.
 * A listener collects the offsets, which lets a case judge the path of a motion as well as its
 * resting point. The last block feeds page values straight into the page-change reporter.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageChangeReporter } from './PageMetrics';
import { BouncingScrollPhysics, PageScrollPhysics } from './PageScrollPhysics';
import { PreloadPageController } from './PreloadPageController';
import { SteppedScheduler } from './stepped_scheduler';

const W = 360;

function pager(options: { initialPage?: number; count?: number; keepPage?: boolean } = {}) {
  const scheduler = new SteppedScheduler();
  const controller = new PreloadPageController({
    initialPage: options.initialPage ?? 0,
    keepPage: options.keepPage,
    scheduler,
  });
  const position = controller.attach();
  position.physics = new PageScrollPhysics({ parent: new BouncingScrollPhysics() });
  const offsets: number[] = [];
  // The first layout sets the offset without notifying, so this array holds only what later moves
  // report.
  controller.addListener(() => offsets.push(controller.offset));
  return {
    scheduler,
    controller,
    position,
    offsets,
    layout: () => position.applyLayout(W, options.count ?? 10),
  };
}

describe('PreloadPageController', () => {
  it('has no page before the pager is measured, then opens on the initial page', () => {
    const { controller, layout } = pager({ initialPage: 3 });
    expect(controller.page).toBeNull();
    layout();
    expect(controller.page).toBe(3);
    expect(controller.offset).toBe(3 * W);
  });

  it('opens a start page beyond the last page on the last page, not in overscroll', () => {
    const { controller, position } = pager({ initialPage: 12 });
    position.applyLayout(W, 5);
    expect(controller.page).toBe(4);
    expect(position.overscroll).toBe(0);
  });

  it.each([
    ['a slow release at 40 %', 0.4 * W, 0, 3],
    ['a slow release at 60 %', 0.6 * W, 0, 4],
    ['a slow release just past the page', 0.05 * W, 0, 3],
    ['a fast fling at 10 %', 0.1 * W, 1000, 4],
    ['a short flick at 14 %', 0.14 * W, 1000, 4],
    ['a swipe across two thirds of the page', 0.67 * W, 1800, 4],
    ['a fling at the fastest the pager takes', 0.1 * W, 8000, 4],
    ['a fling back at 60 %', 0.6 * W, -1000, 3],
    ['a fling back at 90 %', 0.9 * W, -3000, 3],
  ])(
    'after %s comes to rest on a whole page within 350 ms, never passing it',
    (_name, drag, velocity, target) => {
      const { controller, position, scheduler, offsets, layout } = pager({ initialPage: 3 });
      layout();
      position.beginDrag();
      position.dragBy(drag);
      position.endDrag(velocity);
      expect(position.activity).toBe('ballistic');
      const took = scheduler.settle();
      expect(took).toBeLessThanOrEqual(350);
      expect(position.activity).toBe('idle');
      expect(controller.page).toBe(target);
      // Snapped exactly onto the page, not left a fraction of a pixel short.
      expect(controller.offset).toBe(target * W);
      // For target 4 this is how far the highest offset goes beyond 1440; for target 3 it is how
      // far the lowest falls below 1080.
      const past = target > 3 ? Math.max(...offsets) - target * W : target * W - Math.min(...offsets);
      expect(past).toBeLessThanOrEqual(0.5);
    },
  );

  it('shows the overscroll to listeners while pulled past the last page and springs back on release', () => {
    const { controller, position, scheduler, offsets, layout } = pager({ initialPage: 9 });
    layout();
    position.beginDrag();
    // Past the end the physics resists the finger, yet 40 px of travel in small steps must still
    // pull the pages more than 30 px.
    for (let i = 0; i < 10; i++) position.dragBy(4);
    const pulled = position.overscroll;
    expect(pulled).toBeGreaterThan(30);
    expect(offsets.at(-1)).toBe(9 * W + pulled);
    expect(controller.page).toBe(9);
    position.endDrag(0);
    scheduler.settle();
    expect(controller.offset).toBe(9 * W);
    expect(position.overscroll).toBe(0);
    expect(Math.max(...offsets)).toBe(9 * W + pulled);
  });

  it('jumps past the first page at once and then springs back', () => {
    const { controller, position, scheduler, offsets, layout } = pager();
    layout();
    controller.jumpTo(controller.offset - W);
    // The jump skips the boundary conditions and reports once; the spring back has only requested
    // its first frame by now.
    expect(offsets).toEqual([-W]);
    expect(position.overscroll).toBe(-W);
    expect(controller.page).toBe(0);
    scheduler.settle();
    expect(controller.offset).toBe(0);
  });

  it('jumps to a page without motion and animates to one with a spring', () => {
    const { controller, scheduler, offsets, layout } = pager();
    layout();
    controller.jumpToPage(5);
    expect(offsets).toEqual([5 * W]);
    // jumpTo asks the physics for a settle here too; an offset already on a page gets none, so no
    // frame is waiting.
    expect(scheduler.hasPending).toBe(false);
    controller.animateToPage(7);
    scheduler.settle();
    expect(offsets.length).toBeGreaterThan(3);
    expect(controller.page).toBe(7);
  });

  it('stops quietly when a listener releases the controller during a move', () => {
    const { controller, scheduler, layout } = pager();
    layout();
    const later = vi.fn();
    controller.addListener(() => {
      if (controller.offset < -20) controller.dispose();
    });
    // Its place after the disposing listener matters: notifyListeners walks a copy of the list and
    // checks for disposal before each call.
    controller.addListener(later);
    controller.jumpTo(-W);
    expect(later).not.toHaveBeenCalled();
    // jumpTo checks for disposal again after notifying, before it would start the spring back.
    expect(scheduler.hasPending).toBe(false);
    // Disposing the controller leaves the position attached, so the getter still returns it and
    // dragBy returns early.
    expect(() => controller.position.dragBy(10)).not.toThrow();
  });

  it('keeps the page in view when the viewport is resized', () => {
    const { controller, position, layout } = pager({ initialPage: 3 });
    layout();
    position.applyLayout(412, 10);
    expect(controller.offset).toBe(3 * 412);
    expect(controller.page).toBe(3);
    position.applyLayout(W, 10);
    expect(controller.page).toBe(3);
  });

  it('springs back inside when the pages shrink under it', () => {
    const { controller, position, scheduler, layout } = pager({ initialPage: 8 });
    layout();
    // Four pages end at 1080 while the offset is still 2880; with the width unchanged, the idle
    // pager starts a settle toward page 3.
    position.applyLayout(W, 4);
    scheduler.settle();
    expect(controller.page).toBe(3);
  });

  it.each([
    [true, 4],
    [false, 1],
  ])('with keepPage %s reopens a new pager on page %i', (keepPage, reopened) => {
    const { controller, position, layout } = pager({ initialPage: 1, keepPage });
    layout();
    controller.jumpToPage(4);
    // The page is stored here only under keepPage; otherwise the next attach falls back to
    // initialPage, which is 1.
    controller.detach(position);
    expect(controller.hasClients).toBe(false);
    const again = controller.attach();
    again.applyLayout(W, 10);
    expect(controller.page).toBe(reopened);
  });
});

describe('PageChangeReporter', () => {
  it('reports the rounded page once per change, also when dragged back', () => {
    const reports: number[] = [];
    const reporter = new PageChangeReporter(3, (page) => reports.push(page));
    // 3.5 rounds to 4 and reports, 3.6 still rounds to 4, 3.4 reports 3, and null reports nothing.
    // The starting 3 counts as already known.
    for (const page of [3, 3.2, 3.49, 3.5, 3.7, 3.99, 4, 3.6, 3.4, 3.1, null]) reporter.update(page);
    expect(reports).toEqual([4, 3]);
  });
});
