// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../utils/navigator';
import { Charge } from '../charge/main';
import { Task } from '../task/main';
import { buildPayChapter } from './PayChapter';
import type { ReaderState } from './ReaderState';

function payPage(over: Partial<Record<string, unknown>> = {}) {
  const state = {
    mounted: true,
    night: false,
    textColor: '#333333',
    autoBuy: true,
    balance: 120,
    chargeButtonText: '购买本章',
    showReward: false,
    rewardText: '观看视频，免费阅读',
    needPromotion: 0,
    promotionType: 2,
    promotionTips: '充值享优惠',
    setState(fn?: () => void) {
      fn?.();
      view.rerender(buildPayChapter(state as unknown as ReaderState, <p>开头</p>, '#e9d9bf'));
    },
    ...over,
  };
  const view = render(buildPayChapter(state as unknown as ReaderState, <p>开头</p>, '#e9d9bf'));
  return state;
}

afterEach(() => vi.restoreAllMocks());

describe('the pay page', () => {
  it('shows the opening, the balance, the purchase button and the note; the switch flips auto-buy', () => {
    const state = payPage();
    expect(screen.getByText('开头')).toBeTruthy();
    expect(screen.getByText('余额120阅豆')).toBeTruthy();
    expect(screen.getByRole('button', { name: '购买本章' }).style.background).toBe('rgb(255, 96, 137)');
    expect(screen.getByText('应作者要求 本章是收费章节')).toBeTruthy();
    expect(screen.queryByText('观看视频，免费阅读')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: '自动购买下一章' }));
    expect(state.autoBuy).toBe(false);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('shows the reward button when the chapter offers it, and takes the night look', () => {
    payPage({ showReward: true, night: true, textColor: '#666666' });
    const reward = screen.getByRole('button', { name: '观看视频，免费阅读' });
    expect(reward.style.borderColor).toBe('rgb(102, 102, 102)');
    expect(screen.getByRole('button', { name: '购买本章' }).style.background).toBe('rgb(102, 102, 102)');
    expect(screen.getByTestId('pay-box').style.background).toBe('rgba(255, 255, 255, 0.1)');
  });

  it.each([
    [1, Charge],
    [2, Task],
    [3, null],
  ])('the promotion line of type %i leads to its screen', (promotionType, target) => {
    const push = vi.spyOn(AppNavigator, 'push').mockResolvedValue(null);
    payPage({ needPromotion: 1, promotionType });
    fireEvent.click(screen.getByRole('button', { name: '充值享优惠' }));
    if (target) expect((push.mock.calls[0][0] as { type: unknown }).type).toBe(target);
    else expect(push).not.toHaveBeenCalled();
  });

  it('hides the promotion line when none is asked for', () => {
    payPage({ needPromotion: 0 });
    expect(screen.queryByText('充值享优惠')).toBeNull();
  });
});
