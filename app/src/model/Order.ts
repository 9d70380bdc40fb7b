/** Records of the wallet screens: top-ups, purchases and auto-buy books. */
import { TimeFormat } from '../utils/time_format';
import { DecodeError, type JsonObject, optInt, optString } from './decode';

/**
 * Turns the null that optInt gives for an absent or null key into a DecodeError naming that key. A
 * value of the wrong type has already thrown inside optInt, and 0 passes because only null is
 * refused.
 */
function reqInt(json: JsonObject, key: string): number {
  const v = optInt(json, key);
  if (v == null) throw DecodeError.wrongType([key], 'an integer', json[key]);
  return v;
}

/**
 * Same rule as reqInt for texts: an empty text is accepted, an absent or null one throws.
 */
function reqString(json: JsonObject, key: string): string {
  const v = optString(json, key);
  if (v == null) throw DecodeError.wrongType([key], 'a text', json[key]);
  return v;
}

/** One top-up. */
export class ChargeItem {
  constructor(
    readonly money: number,
    readonly credit: number,
    readonly creditGrant: number,
    readonly payChannelType: number,
    readonly time: number,
  ) {}

  /**
   * Only 1 selects the WeChat label; any other number, 3 for example, falls through to the Alipay
   * one.
   */
  get payChannelName(): string {
    return this.payChannelType === 1 ? '微信支付' : '支付宝支付';
  }

  get timeStr(): string {
    return TimeFormat.msToString(this.time);
  }

  /**
   * The constructor takes five numbers by position, so swapping two arguments here would still
   * compile and silently mix up amounts. Keep this order equal to the parameter list.
   */
  static fromJson(json: JsonObject): ChargeItem {
    return new ChargeItem(
      reqInt(json, 'money'),
      reqInt(json, 'credit'),
      reqInt(json, 'creditGrant'),
      reqInt(json, 'payChannelType'),
      reqInt(json, 'time'),
    );
  }
}

/** One chapter purchase. */
export class Consume {
  constructor(
    readonly bookId: number,
    readonly bookName: string,
    readonly chapterId: number,
    readonly credit: number,
    readonly time: number,
    readonly isGrant: number,
  ) {}

  get timeStr(): string {
    return TimeFormat.msToString(this.time);
  }

  /**
   * isGrant is the one optional key: absent or null becomes 0, while a text such as '1' still
   * throws.
   */
  static fromJson(json: JsonObject): Consume {
    return new Consume(
      reqInt(json, 'bookId'),
      reqString(json, 'bookName'),
      reqInt(json, 'chapterId'),
      reqInt(json, 'credit'),
      reqInt(json, 'time'),
      optInt(json, 'isGrant') ?? 0,
    );
  }
}

/** One book on the auto-buy list. */
export class AutoBuyBook {
  constructor(
    readonly bookId: number,
    readonly bookName: string,
    readonly author: string,
    readonly coverImg: string,
    readonly time: number,
  ) {}

  /**
   * All five keys are required, so a single book without a cover makes the decoding of its whole
   * list fail.
   */
  static fromJson(json: JsonObject): AutoBuyBook {
    return new AutoBuyBook(
      reqInt(json, 'bookId'),
      reqString(json, 'bookName'),
      reqString(json, 'author'),
      reqString(json, 'coverImg'),
      reqInt(json, 'time'),
    );
  }
}

/** The row texts of the records screen. */
export function chargeTexts(item: ChargeItem): { title: string; detail: string; time: string } {
  // With no bonus the clause disappears completely, so the detail never ends in a bonus of 0.
  const grant = item.creditGrant > 0 ? `，赠送${item.creditGrant}阅豆` : '';
  // The amount is divided by 100 and fixed to two decimals: 1990 gives 19.90 and 1 gives 0.01.
  return {
    title: `${item.payChannelName} ${(item.money / 100).toFixed(2)}元`,
    detail: `购买${item.credit}阅豆${grant}`,
    time: item.timeStr,
  };
}

export function consumeTexts(item: Consume): { title: string; detail: string; time: string } {
  return {
    title: `${item.bookName} 第${item.chapterId}章`,
    detail: `消费${item.credit}${item.isGrant === 1 ? '赠送阅豆' : '阅豆'}`,
    time: item.timeStr,
  };
}
