/*
 * Checks the home screen's tab switching, back-to-exit rule and red packet without rendering
 * anything. A fake native host records page reports as "name:action", exitApp is a mock, and fake
 * timers control the exit window. Events go through the real event bus, so the listeners set up at
 * mount are exercised too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWebHost } from '../../platform/channel';
import { Evt, evtBus } from '../../utils/event_bus';
import { Modal } from '../../utils/modal';
import { HomeState } from './HomeState';

describe('HomeState', () => {
  let calls: string[];
  let exitApp: ReturnType<typeof vi.fn<() => void>>;
  let home: HomeState;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    setWebHost({
      invoke: async (method, args) => {
        if (method === 'umPage') calls.push(`${args.name}:${args.action}`);
        return null;
      },
    });
    exitApp = vi.fn<() => void>();
    home = new HomeState({ exitApp, openWeb: async () => null }).mount();
  });

  // HomeState never removes its own bus listeners, so they are dropped here; otherwise homes from
  // earlier tests would react to later events. Pending timers run while the clock is still fake,
  // which ends any open exit window.
  afterEach(() => {
    evtBus.off(Evt.toggleTabBarIdx);
    evtBus.off(Evt.huDong);
    setWebHost(null);
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('starts on the shelf and reports tab switches as end then start, even for the same tab', () => {
    expect(home.currentIndex).toBe(0);
    home.switchTab(2);
    evtBus.emit(Evt.toggleTabBarIdx, 2);
    // The first entry comes from mounting. Going from 0 to 2 adds shelf:end and cate:start; the
    // repeated 2 adds cate:end and cate:start, as switchTab does not compare the old and new
    // index.
    expect(calls).toEqual(['shelf:start', 'shelf:end', 'cate:start', 'cate:end', 'cate:start']);
    expect(home.currentIndex).toBe(2);
  });

  it('sends back on another tab to the shelf without arming the exit', () => {
    home.switchTab(3);
    home.onBack();
    expect(home.currentIndex).toBe(0);
    expect(home.backPressedOnce).toBe(false);
    expect(Modal.current().some((t) => t.text === '再按一次退出应用')).toBe(false);
    expect(exitApp).not.toHaveBeenCalled();
  });

  // The flag is cleared by a 2000 ms timer. At 1999 it is still set and the second back exits; at
  // 2000 the timer has fired, so that back counts as a first one again.
  it.each([
    ['within the window', 1999, 1],
    ['after the window', 2000, 0],
  ])('a second back on the shelf %s', (_label, wait, exits) => {
    home.onBack();
    expect(Modal.current().at(-1)?.text).toBe('再按一次退出应用');
    vi.advanceTimersByTime(wait);
    home.onBack();
    expect(exitApp).toHaveBeenCalledTimes(exits);
  });

  // No event value turns the packet off, so the later "0" has no effect.
  it('shows the red packet only for "1", and keeps it', () => {
    evtBus.emit(Evt.huDong, '0');
    evtBus.emit(Evt.huDong, 'yes');
    expect(home.showHuDong).toBe(false);
    evtBus.emit(Evt.huDong, '1');
    evtBus.emit(Evt.huDong, '0');
    expect(home.showHuDong).toBe(true);
  });
});
