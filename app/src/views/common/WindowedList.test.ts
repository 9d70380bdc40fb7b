/*
 * Tests the parts of the windowed list that need no DOM: the queue that paces drawing, the choice
 * of first rows and the distance of a row from the screen. Animation frames are replaced by a
 * hand-run list, so a test decides when one passes. Each queue case plays its steps in order, and
 * the log of what the queue handed over is compared as a whole, so a missing, extra or early draw
 * fails it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawQueue, distanceOff, firstRows } from './WindowedList';

/** Animation frames run by hand: `frame()` runs the one waiting. */
let waiting: FrameRequestCallback[] = [];
/**
 * The list is swapped out before it runs because a queue callback may request the next frame. Run
 * in place, the loop would pick up that new callback too and draw several rows in one frame.
 */
function frame(): void {
  const run = waiting;
  waiting = [];
  for (const f of run) f(0);
}

beforeEach(() => {
  waiting = [];
  // push returns the new length, which serves as the frame handle; the queue only compares it with
  // null.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => waiting.push(f));
  // Dropping everything is enough, as the queue has at most one frame requested at a time.
  vi.stubGlobal('cancelAnimationFrame', () => {
    waiting = [];
  });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The steps are told apart by their key. A distance of 0 means the row is on the screen.
 */
type Step =
  | { near: [index: number, distance: number][]; far?: number[] }
  | { frame: true }
  | { stop: true }
  /** The list puts what it was handed in the document (else it does so at once). */
  | { commit: true };

describe('DrawQueue', () => {
  // What each step draws and empties, in order: one row a frame, the nearest first;
  // rows on the screen at once; rows gone far emptied with the next change.
  const cases: [string, Step[], string[]][] = [
    [
      "a page's rows come near: one a frame, the nearest first",
      [
        {
          near: [
            [20, 500],
            [21, 630],
            [19, 370],
          ],
        },
        { frame: true },
        { frame: true },
        { frame: true },
        { frame: true },
      ],
      ['+19', '+20', '+21'],
    ],
    [
      'rows on the screen are drawn at once, before the frame, the others after',
      [
        {
          near: [
            [5, 0],
            [6, 0],
            [7, 200],
          ],
        },
        { frame: true },
      ],
      ['+5+6', '+7'],
    ],
    [
      'rows that went far are emptied in the next frame, with the next row drawn',
      [{ near: [[30, 100]], far: [2, 3] }, { frame: true }, { frame: true }],
      ['+30-2-3'],
    ],
    [
      'a row that comes near and goes far before its frame is not drawn',
      [
        {
          near: [
            [40, 900],
            [41, 1000],
          ],
        },
        { near: [], far: [41] },
        { frame: true },
        { frame: true },
      ],
      ['+40-41'],
    ],
    ['a stopped list draws nothing more', [{ near: [[8, 100]] }, { stop: true }, { frame: true }], []],
    [
      'the next row waits for the last one to be in the document, however many frames pass',
      [
        {
          near: [
            [1, 100],
            [2, 200],
          ],
        },
        { frame: true },
        { frame: true },
        { frame: true },
        { commit: true },
        { frame: true },
      ],
      ['+1', 'in the document', '+2'],
    ],
    [
      'a row on the screen does not wait for the last one',
      [{ near: [[1, 100]] }, { frame: true }, { near: [[9, 0]] }],
      ['+1', '+9'],
    ],
  ];
  // In the case expecting '+40-41', the second offer moves row 41 from waiting to leaving, so a
  // single frame draws 40 and empties 41, and the last frame finds nothing to do.
  it.each(cases)('%s', (_name, steps, expected) => {
    const applied: string[] = [];
    // Cases with a commit step confirm each draw themselves; in the others the callback confirms
    // at once, so the next frame is free to draw.
    const manual = steps.some((s) => 'commit' in s);
    const queue: DrawQueue = new DrawQueue((add, remove) => {
      // One entry for each call, additions before removals, so '+5+6' is two rows in one change.
      applied.push(add.map((i) => `+${i}`).join('') + remove.map((i) => `-${i}`).join(''));
      if (!manual) queue.drawn();
    });
    for (const step of steps) {
      if ('frame' in step) frame();
      else if ('commit' in step) {
        // Logged before the queue is released, so the expected order shows that row 2 came only
        // after the commit.
        applied.push('in the document');
        queue.drawn();
      } else if ('stop' in step) queue.stop();
      else
        queue.offer(
          step.near.map(([index, distance]) => ({ index, distance })),
          step.far ?? [],
        );
    }
    expect(applied).toEqual(expected);
  });
});

describe('firstRows', () => {
  it('draws the rows the first screens would show by their estimates, and no more', () => {
    // 2.5 screens of 640: rows of 130 starting above 1600.
    expect(firstRows(40, () => 130, 640)).toEqual(new Set(Array.from({ length: 13 }, (_, i) => i)));
    // Three rows reach only 390 pixels, so the count ends the loop before the height limit does.
    expect(firstRows(3, () => 130, 640)).toEqual(new Set([0, 1, 2]));
  });
});

describe('distanceOff', () => {
  // A screen from 100 to 740, reported with a margin of 960 above and below.
  const reported = { top: 100 - 960, bottom: 740 + 960 };
  const cases: [string, { top: number; bottom: number }, number][] = [
    ['a row on the screen', { top: 300, bottom: 430 }, 0],
    ["a row across the screen's bottom edge", { top: 700, bottom: 830 }, 0],
    ['a row below the screen, within the margin', { top: 1000, bottom: 1130 }, 260],
    ['a row above the screen, within the margin', { top: -400, bottom: -270 }, 370],
  ];
  // The third case is 1000 - 740 = 260 below the bottom edge, the fourth 100 - (-270) = 370 above
  // the top.
  it.each(cases)('%s', (_name, box, distance) => {
    expect(distanceOff(box, reported, 960)).toBe(distance);
  });

  // Without bounds the row's own position is ignored, and a distance of 0 makes the queue draw it
  // without waiting for a frame.
  it('takes a row as on the screen when the report has no root bounds', () => {
    expect(distanceOff({ top: 5000, bottom: 5130 }, null, 960)).toBe(0);
  });
});
