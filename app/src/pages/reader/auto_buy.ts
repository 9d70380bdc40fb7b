/**
 * The notice of an automatic purchase. With auto-buy on, the server buys a paid
 * chapter as it serves it and says what that spent (`autoBuyCredit`); spending
 * is never silent, so the reader is told as the chapter opens and every screen
 * showing the balance catches up. A server that does not say opens the chapter
 * without the notice.
 */
import type { JsonObject } from '../../model/decode';
import { refreshBalance } from '../../utils/balance';
import { Modal } from '../../utils/modal';

/** The toast of an automatic purchase that spent `credit` beans and left `balance`: what was spent, then what is left. */
export function autoBuyText(credit: number, balance: number): string {
  return `已自动购买本章，消耗${credit}阅豆\n余额${balance}阅豆`;
}

/** Tells of the automatic purchase a chapter answer made, if it made one. */
export function noticeAutoBuy(data: JsonObject, balance: number): void {
  const credit = data.autoBuyCredit;
  // Anything but a positive whole number tells of no purchase; the chapter itself is fine.
  if (typeof credit !== 'number' || !Number.isInteger(credit) || credit <= 0) return;
  Modal.toast(autoBuyText(credit, balance));
  void refreshBalance();
}
