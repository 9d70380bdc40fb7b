/*
 * Checks toast lifetimes to the millisecond on a mocked clock. The list of toasts is module state,
 * so each test must leave it empty for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './modal';

describe('Modal.toast', () => {
  afterEach(() => {
    // Fires the removal timers a failed test left behind, before real timers return.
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
    // The second toast began at 1000 and ends at 4500; this stops at 4499.
    vi.advanceTimersByTime(3499 - 1300);
    expect(Modal.current()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Modal.current()).toHaveLength(0);
  });

  it('shows a message already on screen once, until the later of its two ends', () => {
    vi.useFakeTimers();
    Modal.toast('请先登录');
    Modal.toast('请先登录');
    expect(Modal.current().map((t) => t.text)).toEqual(['请先登录']);
    vi.advanceTimersByTime(2000);
    Modal.toast('请先登录');
    // The repeat at 2000 had 300 ms left, so its full 2300 replaces that.
    vi.advanceTimersByTime(2299);
    expect(Modal.current()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Modal.current()).toHaveLength(0);
    // A shorter repeat does not cut a longer one short.
    Modal.toast('签到', 3500);
    vi.advanceTimersByTime(100);
    Modal.toast('签到');
    // At 100 the toast has 3400 ms left, more than the repeat's 2300, so 3500 stands.
    vi.advanceTimersByTime(3399);
    expect(Modal.current()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(Modal.current()).toHaveLength(0);
  });
});
