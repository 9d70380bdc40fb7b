/*
 * Plays scripted pointer events through a `PagerGesture` joined to a real page position, on a
 * scheduler the tests step by hand, so no browser or real clock is involved. `play` turns a list
 * of steps into a result, and one table of cases runs through it for each pager setup, so the same
 * finger movements must give the same page whatever the physics or page width. The remaining tests
 * check the states during a press, the hold on moving pages and the pull past the last page.
 */
import { describe, expect, it } from 'vitest';
import { VIEWPORT_FRACTION as CAROUSEL_FRACTION } from '../../../pages/home/mall/TopBanner';
import { swipePagesPhysics } from '../SwipePages';
import { type GestureState, PagerGesture } from './PagerGesture';
import { BouncingScrollPhysics, PageScrollPhysics, type ScrollPhysics } from './PageScrollPhysics';
import { PreloadPageController } from './PreloadPageController';
import { SteppedScheduler } from './stepped_scheduler';

/**
 * Viewport width in pixels. A page is this times the viewport fraction, so 360 px in the reader.
 */
const W = 360;

/** How each of the app's pagers is set up: the reader, swipeable tab pages, the store carousel. */
interface PagerSetup {
  /**
   * A function, so that each run builds its own `PageScrollPhysics`; the tab pages still share one
   * parent object between runs.
   */
  physics: () => ScrollPhysics;
  viewportFraction: number;
}
const READER: PagerSetup = {
  physics: () => new PageScrollPhysics({ parent: new BouncingScrollPhysics() }),
  viewportFraction: 1,
};
/**
 * The first two differ in the parent that acts at the ends. The carousel passes no parent and so
 * gets the clamping one.
 */
const PAGERS: [string, PagerSetup][] = [
  ['the reader', READER],
  ['tab pages', { physics: () => new PageScrollPhysics({ parent: swipePagesPhysics }), viewportFraction: 1 }],
  ['the store carousel', { physics: () => new PageScrollPhysics(), viewportFraction: CAROUSEL_FRACTION }],
];

/** One step of a gesture: a pointer event after `wait` ms, or `frames` of settling. */
type Step =
  | { type: 'down' | 'move' | 'up' | 'cancel'; x: number; y?: number; wait?: number; id?: number }
  | { type: 'frames'; count: number };

const down = (x: number, id = 1): Step => ({ type: 'down', x, id });
const up = (x: number, wait = 16, id = 1): Step => ({ type: 'up', x, wait, id });
/** Moves from x0 to x1 in `n` even steps of `each` ms. */
const moves = (x0: number, x1: number, n: number, each = 16, id = 1): Step[] =>
  Array.from({ length: n }, (_, i) => ({ type: 'move', x: x0 + ((x1 - x0) * (i + 1)) / n, wait: each, id }));

/**
 * Starting at page 3 of 10 leaves room on both sides, so the ends play no part unless a test
 * passes another start page.
 */
function play(steps: Step[], startPage = 3, count = 10, setup = READER) {
  const scheduler = new SteppedScheduler();
  const controller = new PreloadPageController({
    initialPage: startPage,
    scheduler,
    viewportFraction: setup.viewportFraction,
  });
  const position = controller.attach();
  position.physics = setup.physics();
  position.applyLayout(W, count);
  const gesture = new PagerGesture(() => position);
  let time = 1000;
  let maxOverscroll = 0;
  // Records the peak as it happens, since the spring has removed the overscroll by the time the
  // run ends.
  controller.addListener(() => {
    maxOverscroll = Math.max(maxOverscroll, Math.abs(position.overscroll));
  });
  for (const step of steps) {
    if (step.type === 'frames') {
      // Frames move the pages but leave `time` alone: the pointer clock advances only by the waits
      // of pointer steps.
      for (let i = 0; i < step.count; i++) scheduler.step();
      continue;
    }
    time += step.type === 'down' ? 0 : (step.wait ?? 16);
    const sample = { pointerId: step.id ?? 1, x: step.x, y: step.y ?? 300, time };
    if (step.type === 'down') gesture.pointerDown(sample);
    else if (step.type === 'move') gesture.pointerMove(sample);
    else if (step.type === 'up') gesture.pointerUp(sample);
    else gesture.pointerCancel(sample);
  }
  // Read before the scheduler settles, because a finished motion would report idle for every case.
  // Taking the swallow flag also clears it.
  const state = gesture.state;
  const swallowClick = gesture.takeSwallowClick();
  scheduler.settle();
  return { state, swallowClick, page: controller.page, maxOverscroll, settled: gesture.state };
}

describe('PagerGesture', () => {
  // Each row gives the name, the steps, the state right after the last step, the page once
  // settled, and whether the click is swallowed. In the reader, the flick from 300 to 250 drags 42
  // px after the 8 px slop, to page 3.12; its speed adds half a page, and 3.62 rounds to 4. The
  // slow drag to 178 covers 144 px, page 3.4, and its 100 ms rest leaves two samples at the same
  // x, so the velocity is 0 and it returns to 3.
  const cases: [string, Step[], GestureState, number, boolean][] = [
    ['a tap', [down(200), up(200, 80)], 'idle', 3, false],
    ['a short flick to the left', [down(300), ...moves(300, 250, 3), up(245)], 'settling', 4, true],
    ['a short flick to the right', [down(100), ...moves(100, 150, 3), up(155)], 'settling', 2, true],
    [
      'a slow drag past half, held still, released',
      [down(330), ...moves(330, 100, 20, 100), up(100, 100)],
      'settling',
      4,
      true,
    ],
    [
      'a slow drag to 40 %, held still, released',
      [down(330), ...moves(330, 178, 20, 100), up(178, 100)],
      'settling',
      3,
      true,
    ],
    [
      'a drag past half and back',
      [down(330), ...moves(330, 100, 10), ...moves(100, 300, 10, 100), up(300, 100)],
      'settling',
      3,
      true,
    ],
    [
      'a drag cancelled by the browser',
      [down(330), ...moves(330, 250, 5), { type: 'cancel', x: 250 }],
      'settling',
      3,
      true,
    ],
    [
      'a move across the axis first',
      [down(200), { type: 'move', x: 203, y: 340 }, ...moves(203, 20, 5), up(20)],
      'idle',
      3,
      false,
    ],
    [
      'a second finger during a drag',
      [
        down(330),
        ...moves(330, 230, 5, 100),
        down(50, 2),
        ...moves(50, 10, 3, 16, 2),
        up(10, 16, 2),
        up(230, 100),
      ],
      'settling',
      3,
      true,
    ],
    [
      'a tap that catches the pages while they settle lands them and goes through',
      [down(300), ...moves(300, 250, 3), up(245), { type: 'frames', count: 4 }, down(200), up(200, 60)],
      'idle',
      4,
      false,
    ],
    [
      'a tap that catches a flick at its start lands on the page it was going to',
      [down(300), ...moves(300, 280, 2), up(278), { type: 'frames', count: 1 }, down(200), up(200, 60)],
      'idle',
      4,
      false,
    ],
    [
      'a tap after a swipe has settled',
      [down(300), ...moves(300, 250, 3), up(245), { type: 'frames', count: 30 }, down(200), up(200, 60)],
      'idle',
      4,
      false,
    ],
    [
      'a press that catches the pages and drags them on',
      [
        down(300),
        ...moves(300, 250, 3),
        up(245),
        { type: 'frames', count: 4 },
        down(200),
        ...moves(200, 20, 6),
        up(15),
      ],
      'settling',
      5,
      true,
    ],
  ];

  describe.each(PAGERS)('on %s', (_pager, setup) => {
    it.each(cases)('%s', (_name, steps, state, page, swallowClick) => {
      const result = play(steps, 3, 10, setup);
      expect(result.state).toBe(state);
      expect(result.page).toBe(page);
      expect(result.swallowClick).toBe(swallowClick);
      expect(result.settled).toBe('idle');
    });
  });

  it('is pointing while pressed and dragging once past the slop', () => {
    const scheduler = new SteppedScheduler();
    const controller = new PreloadPageController({ initialPage: 3, scheduler });
    const position = controller.attach();
    position.applyLayout(W, 10);
    const gesture = new PagerGesture(() => position, { slop: 8 });
    gesture.pointerDown({ pointerId: 1, x: 200, y: 0, time: 0 });
    expect(gesture.state).toBe('pointing');
    // 6 px of travel is still within the slop of 8.
    gesture.pointerMove({ pointerId: 1, x: 194, y: 0, time: 16 });
    expect(gesture.state).toBe('pointing');
    gesture.pointerMove({ pointerId: 1, x: 180, y: 0, time: 32 });
    expect(gesture.state).toBe('dragging');
    // The drag starts where the slop was passed: 20 px of travel, 12 px of movement.
    expect(controller.offset).toBe(3 * W + 12);
  });

  it('holds the pages where they are while a press catches them settling', () => {
    const scheduler = new SteppedScheduler();
    const controller = new PreloadPageController({ initialPage: 3, scheduler });
    const position = controller.attach();
    position.physics = new PageScrollPhysics();
    position.applyLayout(W, 10);
    position.beginDrag();
    position.dragBy(100);
    // Starts the motion directly on the position. The gesture made afterwards still reports
    // settling, as it reads that state from the position's activity.
    position.endDrag(1500);
    const gesture = new PagerGesture(() => position);
    scheduler.step();
    expect(gesture.state).toBe('settling');
    gesture.pointerDown({ pointerId: 1, x: 200, y: 0, time: 0 });
    // Taken after the press, so the two frames that follow would show any motion still running.
    const held = controller.offset;
    scheduler.step();
    scheduler.step();
    expect(gesture.state).toBe('pointing');
    expect(controller.offset).toBe(held);
  });

  it.each([
    ['15 px', 15, false],
    ['25 px', 25, true],
  ])(
    'pulls the pages past the last page by more than 20 px only on a pull of over 20: %s',
    (_n, pull, over) => {
      // Page 9 is the last of 10. The extra 8 px are used up by the slop, leaving the net pull.
      // Resistance starts at a 0.9 share and grows, so 15 px moves the pages about 13 and 25 px
      // about 21. The 100 ms rest makes the release speed 0, so the spring adds nothing to the
      // peak.
      const result = play([down(300), ...moves(300, 300 - 8 - pull, 10, 50), up(300 - 8 - pull, 100)], 9);
      expect(result.maxOverscroll > 20).toBe(over);
      expect(result.page).toBe(9);
    },
  );
});
