/*
 * Plays scripted touch sequences into the pull-to-refresh state machine and checks the phase, the
 * pull and the number of refreshes asked for. `play` feeds the steps to a gesture in order. Each
 * table case gets a fresh gesture, while the last test passes one gesture through several `play`
 * calls, since it checks state carried from one touch to the next.
 */
import { describe, expect, it } from 'vitest';
import { PullGesture, type PullPhase } from './PullGesture';

/** One touch event: a start (with the fingers down and the list's scroll), a move, or an end. */
type Step =
  | { type: 'start'; x?: number; y: number; id?: number; touches?: number; scrollTop?: number }
  | { type: 'move'; x?: number; y: number; id?: number; scrollTop?: number }
  | { type: 'end' };

const start = (y: number, more: Partial<Extract<Step, { type: 'start' }>> = {}): Step => ({
  type: 'start',
  y,
  ...more,
});
/**
 * `x` defaults to 100, the same column `play` gives a start, so a move naming only `y` goes
 * straight down.
 */
const move = (y: number, x = 100, more: Partial<Extract<Step, { type: 'move' }>> = {}): Step => ({
  type: 'move',
  y,
  x,
  ...more,
});
const end: Step = { type: 'end' };

function play(steps: Step[], gesture = new PullGesture()) {
  let refreshes = 0;
  for (const s of steps) {
    if (s.type === 'start') {
      gesture.touchStart({ id: s.id ?? 1, x: s.x ?? 100, y: s.y }, s.touches ?? 1, s.scrollTop ?? 0);
    } else if (s.type === 'move') {
      // `scrollTop` is not carried over from the start step: a move that leaves it out reports a
      // list at the top.
      gesture.touchMove([{ id: s.id ?? 1, x: s.x ?? 100, y: s.y }], s.scrollTop ?? 0);
    } else if (gesture.touchEnd()) refreshes += 1;
  }
  return { phase: gesture.phase, pull: gesture.pull, refreshes };
}

describe('PullGesture', () => {
  // Columns: name, steps, then the expected phase, pull and refreshes. From 100 to 400 the travel
  // is 300, halved to 150 and capped at 90.
  const cases: [string, Step[], PullPhase, number, number][] = [
    ['a pull of 60 is followed at half the travel', [start(100), move(160)], 'pulling', 30, 0],
    ['a pull of 100 let go refreshes, resting at 40', [start(100), move(200), end], 'refreshing', 40, 1],
    ['a pull of exactly 80 refreshes', [start(100), move(180), end], 'refreshing', 40, 1],
    ['a pull of 60 let go springs back', [start(100), move(160), end], 'idle', 0, 0],
    ['the pull stops at 90', [start(100), move(400)], 'pulling', 90, 0],
    [
      'pulled and pushed back above the start, it reads 0',
      [start(100), move(200), move(50)],
      'pulling',
      0,
      0,
    ],
    ['a tap does nothing', [start(100), end], 'idle', 0, 0],
    ['a move up first lets go: the list scrolls', [start(100), move(90), move(200), end], 'idle', 0, 0],
    ['a move more sideways than down is not a pull', [start(100), move(110, 130)], 'idle', 0, 0],
    [
      'sideways first, then down, becomes a pull',
      [start(100), move(110, 130), move(200, 130)],
      'pulling',
      50,
      0,
    ],
    ['a list scrolled down is not pulled', [start(100, { scrollTop: 5 }), move(200), end], 'idle', 0, 0],
    [
      'a list that scrolls during the move stops the pull',
      [start(100), move(200, 100, { scrollTop: 3 })],
      'idle',
      0,
      0,
    ],
    ['two fingers are not a pull', [start(100, { touches: 2 }), move(200), end], 'idle', 0, 0],
    ['another finger moving is ignored', [start(100), move(200, 100, { id: 2 }), end], 'idle', 0, 0],
  ];
  it.each(cases)('%s', (_name, steps, phase, pull, refreshes) => {
    expect(play(steps)).toEqual({ phase, pull, refreshes });
  });

  it('ignores touches while refreshing and is idle again once the refresh ends', () => {
    let changes = 0;
    const gesture = new PullGesture(() => {
      changes += 1;
    });
    expect(play([start(100), move(200), end], gesture).refreshes).toBe(1);
    // The start is refused while refreshing, so the move has no finger to follow and the pull
    // stays at 40 instead of reaching 90.
    expect(play([start(100), move(300), end], gesture)).toEqual({
      phase: 'refreshing',
      pull: 40,
      refreshes: 0,
    });
    // No touch leads out of `refreshing`; only this call does.
    gesture.refreshed();
    expect([gesture.phase, gesture.pull]).toEqual(['idle', 0]);
    // Pulling, refreshing, idle: one repaint each.
    expect(changes).toBe(3);
    // Runs after the count is checked, as another pull adds two more changes.
    expect(play([start(100), move(200), end], gesture).refreshes).toBe(1);
  });
});
