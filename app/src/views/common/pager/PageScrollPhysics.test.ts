/*
 * Checks the arithmetic that decides where a pager rests and which pages it builds, using plain
 * numbers and no DOM. Metrics made by `at` go into the physics, which answer with a target offset,
 * a simulation to play over time, or the share of a finger's move that the pages follow. The page
 * range functions are then checked at rest, between pages and at both ends. Offsets are in pixels
 * on 360 px pages, so page 3 starts at 1080 and the last page, 9, at 3240.
 */
import { describe, expect, it } from 'vitest';
import { mountedPageRange, type PageMetrics, pageOf, pageOfPixels, visiblePageRange } from './PageMetrics';
import { BouncingScrollPhysics, ClampingScrollPhysics, PageScrollPhysics } from './PageScrollPhysics';

const W = 360;
/** Metrics of a 10-page pager, 360 wide, at `page` (an offset of page × 360). */
const at = (page: number, viewportFraction = 1): PageMetrics => ({
  pixels: page * W * viewportFraction,
  minScrollExtent: 0,
  maxScrollExtent: 9 * W * viewportFraction,
  viewportDimension: W,
  viewportFraction,
});

describe('page of an offset', () => {
  it.each([
    ['2 pages and a rounding error', 2 * W + 1e-11, 1, 2],
    ['two and a half pages', 2.5 * W, 1, 2.5],
    ['half-width pages', 3 * 180, 0.5, 3],
    ['an unmeasured viewport counts 1-pixel pages', 3, 0, 3],
  ])('%s', (_name, pixels, fraction, page) => {
    // The row with fraction 0 also passes a viewport of 0. The page size is then held at 1 px, so
    // an offset of 3 is page 3 instead of a division by zero.
    expect(pageOfPixels(pixels, fraction === 0 ? 0 : W, fraction)).toBe(page);
  });

  it('reports page 0 while overscrolled before the first page and the last page past the end', () => {
    expect(pageOf({ ...at(0), pixels: -50 })).toBe(0);
    expect(pageOf({ ...at(9), pixels: 9 * W + 50 })).toBe(9);
  });

  it('is the same going forwards or backwards', () => {
    // The offsets run from 0 to 3442.7, over nine pages, and mostly fall between boundaries. Equal
    // results in both orders show that the page depends on the offset alone, not on the one asked
    // before.
    const offsets = Array.from({ length: 200 }, (_, i) => i * 17.3);
    const forwards = offsets.map((o) => pageOfPixels(o, W, 1));
    const backwards = [...offsets].reverse().map((o) => pageOfPixels(o, W, 1));
    expect(backwards.reverse()).toEqual(forwards);
  });
});

describe('PageScrollPhysics settling', () => {
  // The parent takes over when the offset is out of range, which the spring-back cases below rely
  // on.
  const physics = new PageScrollPhysics({ parent: new BouncingScrollPhysics() });
  // Read from the physics so that its row sits exactly on the limit: a velocity equal to the
  // tolerance is still slow, and 3.4 rounds to 3.
  const tol = physics.tolerance.velocity;

  it.each([
    ['a slow release at 40 % settles back', 3.4, 0, 3],
    ['a slow release at 60 % goes on', 3.6, 0, 4],
    ['a release at the tolerance velocity counts as slow', 3.4, tol, 3],
    ['a fast fling at 10 % goes on', 3.1, 1000, 4],
    ['a fast fling back at 90 % goes back', 3.9, -1000, 3],
    ['a fling back at 10 % returns to the page it left', 3.1, -1000, 3],
    ['exactly half way goes on', 3.5, 0, 4],
  ])('%s', (_name, page, velocity, target) => {
    // A slow release goes to the nearest page, so 3.4 (1224 px) settles at 1080 and 3.6 (1296 px)
    // at 1440. A fling goes to the next boundary in its direction: from 3.1 that is 4 forwards but
    // 3 backwards.
    const m = at(page);
    expect(physics.targetPixels(m, velocity)).toBe(target * W);
    const sim = physics.createBallisticSimulation(m, velocity);
    expect(sim?.end).toBe(target * W);
    // The simulation must start at the release offset with the release velocity, or the pages
    // would jump or change speed as the finger lifts.
    expect(sim?.x(0)).toBeCloseTo(page * W, 6);
    expect(sim?.dx(0)).toBeCloseTo(velocity, 6);
  });

  it('does not move a pager resting on a page', () => {
    // Null means that there is nothing to animate.
    expect(physics.createBallisticSimulation(at(3), 0)).toBeNull();
  });

  it.each([
    ['past the last page', { ...at(9), pixels: 9 * W + 30 }, 9 * W],
    ['before the first page', { ...at(0), pixels: -30 }, 0],
  ])('springs back from %s through the parent', (_name, m, edge) => {
    const sim = physics.createBallisticSimulation(m, 0)!;
    expect(sim.end).toBe(edge);
    let t = 0;
    // Steps by 16 ms until the spring is done. The 5 second cap lets a spring that never finishes
    // fail the check below instead of hanging the test.
    while (!sim.isDone(t) && t < 5) t += 0.016;
    // As quick as a page released inside the chapter settles.
    expect(t).toBeLessThan(0.35);
    // The spring does not overshoot back into the pages.
    for (let s = 0; s < t; s += 0.016) expect(Math.abs(sim.x(s) - edge)).toBeLessThanOrEqual(30.0001);
  });

  it('settles a flick toward the end onto the last page, not past it', () => {
    const sim = physics.createBallisticSimulation(at(8.8), 2000)!;
    expect(sim.end).toBe(9 * W);
  });
});

describe('BouncingScrollPhysics', () => {
  const physics = new BouncingScrollPhysics();
  const lastPage = at(9);

  it('follows the finger inside the pages', () => {
    expect(physics.applyPhysicsToUserOffset(at(4), 100)).toBe(100);
    expect(physics.applyPhysicsToUserOffset(at(4), -100)).toBe(-100);
  });

  it.each([
    [15, 10, 15],
    [25, 20, 25],
  ])('moves the pages less than a %i px pull past the end (between %i and %i)', (pull, low, high) => {
    const moved = physics.applyPhysicsToUserOffset(lastPage, pull);
    expect(moved).toBeGreaterThan(low);
    expect(moved).toBeLessThan(high);
    // Both ends resist alike: the same pull before the first page moves the pages equally far the
    // other way.
    expect(physics.applyPhysicsToUserOffset(at(0), -pull)).toBeCloseTo(-moved, 9);
  });

  it('resists more the further the pages are pulled', () => {
    // The same 10 px pull is tried at 10 and at 150 px past the end, and the second must move the
    // pages less than half as far.
    const near = physics.applyPhysicsToUserOffset({ ...lastPage, pixels: 9 * W + 10 }, 10);
    const far = physics.applyPhysicsToUserOffset({ ...lastPage, pixels: 9 * W + 150 }, 10);
    expect(far).toBeLessThan(near / 2);
  });

  it('lets a pull that crosses the end move freely up to it', () => {
    // The first 50 px reach the end freely and only the remaining 10 meet resistance, so the
    // result lies between 50 and 60.
    const moved = physics.applyPhysicsToUserOffset({ ...lastPage, pixels: 9 * W - 50 }, 60);
    expect(moved).toBeGreaterThan(50);
    expect(moved).toBeLessThan(60);
  });

  it('lets the pages go back toward the range without resistance', () => {
    expect(physics.applyPhysicsToUserOffset({ ...lastPage, pixels: 9 * W + 40 }, -30)).toBe(-30);
  });
});

describe('ClampingScrollPhysics', () => {
  it('refuses any move past either end', () => {
    const physics = new ClampingScrollPhysics();
    // The result is the part of the move that is refused, not the offset allowed. Going from 10 to
    // -15 refuses -15, which leaves the pages at 0; a move within the range refuses 0.
    expect(physics.applyBoundaryConditions(at(9), 9 * W + 20)).toBe(20);
    expect(physics.applyBoundaryConditions({ ...at(0), pixels: 10 }, -15)).toBe(-15);
    expect(physics.applyBoundaryConditions(at(4), 5 * W)).toBe(0);
  });
});

describe('mountedPageRange', () => {
  it.each([
    ['at rest in a long list', 500, 1000, 1, [499, 501]],
    ['on the first page', 0, 1000, 1, [0, 1]],
    ['on the last page', 999, 1000, 1, [998, 999]],
    ['a third of the way to the next page', 3.3, 10, 1, [2, 4]],
    ['past half way to the next page', 3.6, 10, 1, [3, 5]],
    ['three pages ahead (1080 px on a 360 screen)', 5, 10, 3, [2, 8]],
    ['a count of 0 still builds both neighbours at rest', 5, 10, 0, [4, 6]],
    ['a negative count likewise', 5, 10, -2, [4, 6]],
    ['no pages', 0, 0, 1, [0, -1]],
  ])('%s', (_name, page, count, ahead, [first, last]) => {
    // The range is centred on the rounded page: 3.3 gives 3 and so 2 to 4, while 3.6 gives 4 and
    // so 3 to 5. Counts below 1 are raised to 1. With no pages, `last` comes before `first`, so a
    // loop over the range runs zero times.
    expect(mountedPageRange(page, count, ahead)).toEqual({ first, last });
  });

  it('keeps the neighbours that show beside narrower pages', () => {
    // At a fraction of 0.25, 1.5 pages show on each side of the centred one. The view spans 2.5 to
    // 5.5, widened to 2 to 6, where the preload count alone would give 3 to 5.
    expect(mountedPageRange(4, 10, 1, 0.25)).toEqual({ first: 2, last: 6 });
  });
});

describe('visiblePageRange', () => {
  it.each([
    ['at rest on a page', 3, 1, [3, 3]],
    ['between two pages', 3.2, 1, [3, 4]],
    ['before the first page', -0.3, 1, [0, 0]],
    ['at rest with pages of 0.9: both neighbours peek in', 3, 0.9, [2, 4]],
    ['half way with pages of 0.9: the two pages between', 3.5, 0.9, [3, 4]],
    ['just past a page with pages of 0.9', 3.03, 0.9, [2, 4]],
  ])('%s', (_name, page, fraction, [first, last]) => {
    // At a fraction of 0.9 about 0.056 of a page shows on each side. Page 3 therefore spans 2.944
    // to 3.056 and touches 2 to 4, while 3.5 spans 3.444 to 3.556 and touches just 3 and 4.
    expect(visiblePageRange(page, 10, fraction)).toEqual({ first, last });
  });
});
