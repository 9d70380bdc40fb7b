/**
 * The middle of a page of a paid chapter the user has not bought: the opening
 * of the chapter fading out, with the purchase box over its lower part.
 */
import type { MouseEvent, ReactNode } from 'react';
import { KSColor } from '../../config/colors';
import { Screen } from '../../utils/screen';
import type { ReaderState } from './ReaderState';
import './pay.css';

/** Taps on the box are the box's; they never turn the page or open the menu. */
const keep = (e: MouseEvent) => e.stopPropagation();

/**
 * The switch holds no state of its own. A press goes to `toggleAutoBuy`, which flips the field
 * inside the reader's `setState`, and the next render draws the new side. The value matters only
 * when `doPay` posts it as `autoBuy` 1 or 0.
 */
function AutoBuySwitch({ state }: { state: ReaderState }) {
  const on = state.pay.autoBuy;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="自动购买下一章"
      className="pay-switch"
      onClick={() => state.pay.toggleAutoBuy()}
    >
      <span className="pay-switch-track" style={{ background: on ? KSColor.main : 'rgba(0,0,0,.25)' }}>
        <span className="pay-switch-thumb" style={{ transform: on ? 'translateX(18px)' : 'none' }} />
      </span>
    </button>
  );
}

/** What a screen reader hears of the box's figures: the price and the balance in one sentence. */
function priceSentence(price: number, balance: number): string {
  // The balance is spoken in both cases, the price only when it is above zero: price 30 and
  // balance 5 give "本章需要30阅豆，您的余额为5阅豆。", price 0 gives "您的余额为5阅豆。". `buildPay` also passes 0 when
  // there is no article or no `needCredit`.
  const left = `您的余额为${balance}阅豆`;
  return price > 0 ? `本章需要${price}阅豆，${left}。` : `${left}。`;
}

/** The purchase box. */
function buildPay(state: ReaderState): ReactNode {
  const pay = state.pay;
  const night = state.night;
  const color = state.textColor;
  // Must stay equal to the width of the overlay in `buildPayChapter`, which computes it
  // separately. On a 360 wide screen the box is 330 and its buttons are 300, leaving 15 on either
  // side of them.
  const width = Screen.width - 30;
  const buttonWidth = Screen.width - 60;
  return (
    <div
      className="pay-box"
      data-testid="pay-box"
      style={{ width, background: night ? 'rgba(255,255,255,.1)' : 'rgba(255,255,255,.38)' }}
    >
      <p className="visually-hidden">{priceSentence(state.article?.needCredit ?? 0, pay.balance)}</p>
      <div className="pay-row" style={{ color }}>
        <span aria-hidden="true">自动购买下一章</span>
        <AutoBuySwitch state={state} />
        <span className="pay-balance" aria-hidden="true">
          余额{pay.balance}阅豆
        </span>
      </div>
      <button
        type="button"
        className="pay-buy"
        aria-busy={pay.buying || undefined}
        style={{ width: buttonWidth, background: night ? color : KSColor.main }}
        onClick={() => void pay.doPay()}
      >
        {pay.chargeButtonText}
      </button>
      {pay.showReward && (
        <button
          type="button"
          className="pay-reward"
          style={{
            width: buttonWidth,
            borderColor: night ? color : KSColor.deepMain,
            color: night ? 'rgba(255,255,255,.7)' : KSColor.deepMain,
          }}
          onClick={() => void pay.doReward()}
        >
          {pay.rewardText}
        </button>
      )}
      <div className="pay-note" style={{ color: night ? color : '#9e9e9e' }}>
        应作者要求 本章是收费章节
      </div>
    </div>
  );
}

/**
 * A plain function, not a component, so it must not use hooks. Only the overlay carries `keep`: a
 * tap on the text left uncovered still bubbles to the handlers around the page.
 */
export function buildPayChapter(
  state: ReaderState,
  content: ReactNode,
  skinColor: string | undefined,
): ReactNode {
  // One colour serves the fade, the promotion line and the backing of the box, so the text
  // dissolves into the same ground the box stands on. Without a skin colour all three are
  // transparent and the text shows through.
  const skin = skinColor ?? 'transparent';
  return (
    <div className="pay-chapter">
      <div className="pay-chapter-text">{content}</div>
      <div className="pay-chapter-over" style={{ width: Screen.width - 30 }} onClick={keep}>
        <div className="pay-fade" style={{ background: `linear-gradient(to top, ${skin}, transparent)` }} />
        {state.pay.needPromotion !== 0 && (
          <button
            type="button"
            className="pay-promotion"
            style={{ background: skin }}
            onClick={() => state.pay.openPromotion()}
          >
            {state.pay.promotionTips}
          </button>
        )}
        <div style={{ background: skin }}>{buildPay(state)}</div>
      </div>
    </div>
  );
}
