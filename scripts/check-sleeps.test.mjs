/*
 * Tests the search for fixed sleeps on short source texts, comparing the durations reported with
 * those expected. An empty list means that the text passes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { longSleeps } from './check-sleeps.mjs';

describe('fixed sleeps in journeys', () => {
  // The limit itself is allowed, so 100 passes and 250 does not. An expression such as ms * 2 is
  // neither a number nor a known constant and is reported as null.
  for (const [name, text, expected] of [
    ['a long waitForTimeout', 'await page.waitForTimeout(300);', [300]],
    ['a short one passes', 'await page.waitForTimeout(50);\nawait page.waitForTimeout(100);', []],
    ['a promise sleep', 'await new Promise((r) => setTimeout(r, 1_200));', [1200]],
    ['an arrow-resolve sleep', 'await new Promise((resolve) => setTimeout(() => resolve(), 500));', [500]],
    ['a constant of the file', 'const SETTLE = 400;\nawait page.waitForTimeout(SETTLE);', [400]],
    ['a length it cannot read is reported', 'await page.waitForTimeout(ms * 2);', [null]],
    ['a sleep helper', 'await sleep(250);', [250]],
    ['a deadline timer is not a sleep', 'const t = setTimeout(() => fail(new Error("late")), 60_000);', []],
    [
      'commented sleeps are ignored',
      '// await page.waitForTimeout(900);\n/* page.waitForTimeout(900) */',
      [],
    ],
  ]) {
    it(name, () => {
      assert.deepEqual(
        longSleeps(text).map((s) => s.ms),
        expected,
      );
    });
  }

  it('names the line of each offence', () => {
    assert.deepEqual(
      longSleeps('a();\n\nawait page.waitForTimeout(300);').map((s) => s.line),
      [3],
    );
  });
});
