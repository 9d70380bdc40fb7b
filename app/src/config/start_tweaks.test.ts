/*
 * Checks how a setting's text becomes a set of tweak names: blanks and repeats vanish, unknown
 * names throw.
 */
import { describe, expect, it } from 'vitest';
import { START_TWEAKS, tweaksOff } from './start_tweaks';

describe('tweaksOff', () => {
  it.each([
    ['', []],
    ['  ', []],
    ['linkWait', ['linkWait']],
    ['compileHints,preloads', ['compileHints', 'preloads']],
    [' linkWait ,, preloads linkWait', ['linkWait', 'preloads']],
    [START_TWEAKS.join(' '), [...START_TWEAKS]],
  ])('%j leaves out %j', (value, names) => {
    expect([...tweaksOff(value)].sort()).toEqual([...names].sort());
  });

  // Names match exactly, case included, and one unknown name rejects the whole value even after a
  // valid `compileHints`.
  it.each(['linkwait', 'compileHints,preload', 'paintWait', 'all'])(
    'refuses the unknown name in %j',
    (value) => {
      expect(() => tweaksOff(value)).toThrow(/unknown start-up tweak/);
    },
  );
});
