/*
 * Checks on fake timers that toasts overlap, each staying in the shared `Modal` list until its own
 * time is up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal';

describe('Modal.toast', () => {
  afterEach(() => {
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  it('keeps each toast for its own time without one dismissing another', () => {
    vi.useFakeTimers();
    Modal.toast('默认');
    vi.advanceTimersByTime(1000);
    Modal.toast('签到', 3500);
    expect(Modal.current().map((t) => t.text)).toEqual(['默认', '签到']);
    vi.advanceTimersByTime(1299);
    expect(Modal.current().map((t) => t.text)).toEqual(['默认', '签到']);
    vi.advanceTimersByTime(1);
    expect(Modal.current().map((t) => t.text)).toEqual(['签到']);
    // The second toast appeared at 1000 ms and has used 1300 of its 3500 ms, so this stops 1 ms
    // before its end.
    vi.advanceTimersByTime(3499 - 1300);
    expect(Modal.current()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Modal.current()).toHaveLength(0);
  });
});
