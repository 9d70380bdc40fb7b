/**
 * How amounts of money and beans read on the top-up screen. Money arrives in
 * fen (hundredths of a yuan); the texts are the ones the offer was designed with.
 */

/** A yuan amount in its shortest exact decimal form, always with a digit after the point (6.0, 19.9, 0.01). */
function yuanShort(money: number): string {
  const text = String(money / 100);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The pay button's label: 立即支付 6.0元. */
export function payButtonText(money: number): string {
  return `立即支付 ${yuanShort(money)}元`;
}

/** First line of an amount tile: ¥ 6.00. */
export function priceText(money: number): string {
  return `¥ ${(money / 100).toFixed(2)}`;
}

/** Second line of an amount tile: 600 + 100 阅豆, or 600 阅豆 without a bonus. */
export function beansText(credit: number, creditGrant: number): string {
  return creditGrant > 0 ? `${credit} + ${creditGrant} 阅豆` : `${credit} 阅豆`;
}

/** Third line of an amount tile: 充6元 多送100豆, or 暂无优惠 without a bonus. */
export function offerText(money: number, creditGrant: number): string {
  if (creditGrant <= 0) return '暂无优惠';
  const yuan = money / 100;
  // Halves round away from zero, as the offer texts were written.
  const whole = Math.sign(yuan) * Math.round(Math.abs(yuan));
  return `充${whole}元 多送${creditGrant}豆`;
}
