/*
 * Drives `ReaderModes` through a recording web host and a plain object in place of the reader, so
 * the tests see just what crosses those two borders. Calls to the host land in `calls`, its events
 * go out through `listeners`, and page turns gather in `turns` as true for forward. The first
 * group follows the volume keys from setting to capture to turn; the second follows the auto
 * page-turn's starting speed and how touch and tap share its pause.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setWebHost } from '../../platform/channel';
import { KVStore } from '../../platform/kv';
import { MemoryReadingBackend, ReadingLog, setReadingLogForTests } from '../../platform/reading_log';
import type { ShownPage } from './auto_turn';
import { ModeKeys, ReaderModes } from './reader_modes';

type Listener = (d: unknown) => void;

let calls: { method: string; args: Record<string, unknown> }[] = [];
let listeners: Map<string, Set<Listener>>;

beforeEach(() => {
  calls = [];
  listeners = new Map();
  setWebHost({
    invoke: async (method, args) => {
      calls.push({ method, args });
      return method === 'getBrightness' ? 0.5 : null;
    },
    listen: (event, l) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(l);
      return () => set.delete(l);
    },
  });
});
// Host and reading log are set for the whole module, so both are cleared or the next test would
// meet this one's.
afterEach(() => {
  setWebHost(null);
  setReadingLogForTests(null);
});

const press = (direction: string) => {
  for (const l of listeners.get('volumeKey') ?? []) l({ direction });
};
const captures = () => calls.filter((c) => c.method === 'setVolumeKeyCapture').map((c) => c.args.on);

function reader(stored: Record<string, boolean | number> = {}) {
  const store = new KVStore();
  store.load(Object.entries(stored));
  const turns: boolean[] = [];
  const target = {
    store,
    night: false,
    mounted: true,
    covered: false,
    // Runs the change at once: `setVolumeKeys` sets the flag in here and `syncCapture` reads it
    // straight after.
    setModeState: (fn?: () => void) => fn?.(),
    turnPage: (forward: boolean) => turns.push(forward),
    autoTurnPage: (): ShownPage => ({ kind: 'text', chars: 300, last: false }),
  };
  const modes = new ReaderModes(target);
  return { modes, target, turns, store };
}

describe('the volume keys', () => {
  it('are captured while the reader is on screen with the setting on, and turn its pages', () => {
    const { modes, target, turns, store } = reader({ [ModeKeys.volumeKeys]: true });
    modes.open();
    // Capture needs both the setting and the reader on screen; `open` brings only the first.
    expect(captures()).toEqual([]);
    modes.setActive(true);
    press('down');
    press('up');
    press('sideways');
    expect(turns).toEqual([true, false]);
    // The menu open: the keys wait for it.
    target.covered = true;
    press('down');
    target.covered = false;
    // Another screen over the reader: the keys go back to the volume.
    modes.setActive(false);
    press('down');
    modes.setActive(true);
    modes.setVolumeKeys(false);
    press('down');
    expect(turns).toEqual([true, false]);
    expect(store.getBool(ModeKeys.volumeKeys)).toBe(false);
    modes.setVolumeKeys(true);
    modes.close();
    press('down');
    expect(turns).toEqual([true, false]);
    // One call for each change of the wanted capture: on screen, off, on again, setting off,
    // setting on, closed. The open menu adds none, since it blocks the turn and not the capture.
    expect(captures()).toEqual([true, false, true, false, true, false]);
  });

  it('are left to the volume while the setting is off', () => {
    const { modes, turns } = reader();
    modes.open();
    modes.setActive(true);
    press('down');
    modes.close();
    expect(turns).toEqual([]);
    // `captured` starts false, so with the setting off no call goes out, not even a release on
    // close.
    expect(captures()).toEqual([]);
  });
});

describe('starting the auto page-turn', () => {
  // The stored 900 wins over the rows' 300 a minute; without it, 4800 characters in 10 minutes
  // give 480.
  it.each([
    ['the stored speed', { reader_autoTurnCpm: 900 }, [{ ms: 600_000, chars: 3000 }], 900],
    ["the reader's pace", {}, [{ ms: 600_000, chars: 4800 }], 480],
    ['300 a minute without statistics', {}, [], 300],
  ])('takes %s', async (_name, stored, rows, cpm) => {
    const log = new ReadingLog(new MemoryReadingBackend());
    for (const r of rows) await log.add({ day: '2026-12-01', bookId: 1, at: 0, ...r });
    setReadingLogForTests(log);
    const { modes } = reader(stored);
    await modes.toggleAutoTurn();
    expect(modes.autoTurn.state).toBe('running');
    expect(modes.autoTurn.cpm).toBe(cpm);
    // A touch pauses it as the finger comes down, and its tap does no more; the next tap resumes it.
    modes.touchStart();
    expect(modes.autoTurn.state).toBe('paused');
    expect(modes.tap()).toBe(true);
    expect(modes.autoTurn.state).toBe('paused');
    // A drag that ends in no tap leaves it paused for the next tap.
    modes.touchStart();
    // `touchStart` works its flag out again from the state: on a paused turn it comes out false,
    // so the tap resumes.
    modes.touchStart();
    expect(modes.tap()).toBe(true);
    expect(modes.autoTurn.state).toBe('running');
    // The menu's command stops it; a tap then is the page's own.
    await modes.toggleAutoTurn();
    expect(modes.autoTurn.state).toBe('off');
    modes.touchStart();
    expect(modes.tap()).toBe(false);
  });
});
