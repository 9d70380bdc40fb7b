// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPayChapter } from './PayChapter';
import { PayPage, readPayAnswer } from './PayPage';
import type { ReaderState } from './ReaderState';

/** The pay page of a chapter answer with `answer`'s keys and a balance of 120. */
function payPage(answer: Record<string, unknown> = {}, look = { night: false, textColor: '#333333' }) {
  const reader = {
    ...look,
    mounted: true,
    bookId: 7,
    chapterId: 3,
    bookName: '书',
    article: { needCredit: 30 },
    reloadChapter: async () => {},
    // Redraws after each change, as the real screen would. `state` and `view` are declared further
    // down, so this must not run before the first render: reading them earlier throws.
    setState(fn?: () => void) {
      fn?.();
      view.rerender(buildPayChapter(state, <p>开头</p>, '#e9d9bf'));
    },
  };
  const ports = { openCharge: vi.fn(async () => null), openTask: vi.fn() };
  const pay = new PayPage(reader, ports);
  // The keys of `answer` come last and so override the default promotion text. The answer is taken
  // in before the first render, which then already shows the balance of 120.
  pay.take(readPayAnswer({ promotionTips: '充值享优惠', ...answer }), 120);
  // The spread copies the reader's fields as they are now but shares the `pay` object, so a redraw
  // sees changes made in `pay` and not later ones to the reader's own fields.
  const state = { ...reader, pay } as unknown as ReaderState;
  const view = render(buildPayChapter(state, <p>开头</p>, '#e9d9bf'));
  return { pay, ports };
}

afterEach(() => vi.restoreAllMocks());

describe('the pay page', () => {
  it('shows the opening, the balance, the purchase button and the note; the switch flips auto-buy', () => {
    const { pay } = payPage();
    expect(screen.getByText('开头')).toBeTruthy();
    expect(screen.getByText('余额120阅豆')).toBeTruthy();
    // A screen reader hears the price and the balance as one sentence, and the split figures not again.
    expect(screen.getByText('本章需要30阅豆，您的余额为120阅豆。')).toBeTruthy();
    expect(screen.getByText('余额120阅豆').getAttribute('aria-hidden')).toBe('true');
    // The colour is compared in the rgb() form in which jsdom returns it, not as a hex value.
    expect(screen.getByRole('button', { name: '购买本章' }).style.background).toBe('rgb(255, 96, 137)');
    expect(screen.getByText('应作者要求 本章是收费章节')).toBeTruthy();
    // The default answer has no `isShowReward`, so the video button must be absent here.
    expect(screen.queryByText('观看视频，免费阅读')).toBeNull();
    fireEvent.click(screen.getByRole('switch', { name: '自动购买下一章' }));
    // One click leads to false, so auto-buy starts switched on. The attribute checked next changes
    // only if the click also caused a redraw.
    expect(pay.autoBuy).toBe(false);
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
  });

  it('shows the reward button when the chapter offers it, and takes the night look', () => {
    payPage({ isShowReward: 1 }, { night: true, textColor: '#666666' });
    const reward = screen.getByRole('button', { name: '观看视频，免费阅读' });
    // The night look takes the text colour for the border and the purchase button: #666666 is 102
    // in each channel.
    expect(reward.style.borderColor).toBe('rgb(102, 102, 102)');
    expect(screen.getByRole('button', { name: '购买本章' }).style.background).toBe('rgb(102, 102, 102)');
    expect(screen.getByTestId('pay-box').style.background).toBe('rgba(255, 255, 255, 0.1)');
  });

  it('the promotion line leads where its type says', () => {
    // The line appears because `needPromotion` is 1, and type 1 makes its click open the top-up.
    const { ports } = payPage({ needPromotion: 1, promotionType: 1 });
    fireEvent.click(screen.getByRole('button', { name: '充值享优惠' }));
    expect(ports.openCharge).toHaveBeenCalledTimes(1);
  });

  it('hides the promotion line when none is asked for', () => {
    // The promotion text is still in the answer, so it is the flag of 0 alone that hides the line.
    payPage({ needPromotion: 0 });
    expect(screen.queryByText('充值享优惠')).toBeNull();
  });
});
