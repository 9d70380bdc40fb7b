/*
 * Checks the wallet records from both ends: the row texts built from decoded top-ups and
 * purchases, and the refusal of malformed answers. Text cases go through fromJson first, so
 * decoding and formatting are covered as one path. Failure cases wrap the decode in a function, so
 * the throw happens inside the assertion and not while the table is being built.
 */
import { describe, expect, it } from 'vitest';
import { AutoBuyBook, ChargeItem, Consume, chargeTexts, consumeTexts } from './Order';

/**
 * Built from local-time parts with months counted from 0, so 4 is May and the expected text starts
 * with 2024-05-06.
 */
const at = new Date(2024, 4, 6, 9, 3, 7).getTime();

describe('record texts', () => {
  it.each([
    [
      { money: 600, credit: 600, creditGrant: 100, payChannelType: 1, time: at },
      '微信支付 6.00元',
      '购买600阅豆，赠送100阅豆',
    ],
    [
      { money: 1990, credit: 1990, creditGrant: 0, payChannelType: 2, time: at },
      '支付宝支付 19.90元',
      '购买1990阅豆',
    ],
    [{ money: 1, credit: 1, creditGrant: 0, payChannelType: 3, time: at }, '支付宝支付 0.01元', '购买1阅豆'],
  ])('top-up %j', (json, title, detail) => {
    expect(chargeTexts(ChargeItem.fromJson(json))).toEqual({ title, detail, time: '2024-05-06 09:03:07' });
  });

  it.each([
    [{ isGrant: 1 }, '消费20赠送阅豆'],
    [{ isGrant: 0 }, '消费20阅豆'],
    [{}, '消费20阅豆'],
  ])('purchase %j', (extra, detail) => {
    // The extra fields are spread in last; the empty case leaves isGrant absent, which decodes to
    // 0 and reads like an explicit 0.
    const item = Consume.fromJson({
      bookId: 3,
      bookName: '论语',
      chapterId: 1024,
      credit: 20,
      time: at,
      ...extra,
    });
    expect(consumeTexts(item)).toMatchObject({ title: '论语 第1024章', detail });
  });
});

describe('record decoding', () => {
  it.each([
    [
      'a top-up without money',
      () => ChargeItem.fromJson({ credit: 1, creditGrant: 0, payChannelType: 1, time: 1 }),
    ],
    [
      'a top-up with money as text',
      () => ChargeItem.fromJson({ money: '6', credit: 1, creditGrant: 0, payChannelType: 1, time: 1 }),
    ],
    [
      'a purchase with a text chapter',
      () => Consume.fromJson({ bookId: 1, bookName: 'x', chapterId: '2', credit: 1, time: 1 }),
    ],
    [
      'a purchase with a text isGrant',
      () => Consume.fromJson({ bookId: 1, bookName: 'x', chapterId: 2, credit: 1, time: 1, isGrant: '1' }),
    ],
    [
      'an auto-buy book without a cover',
      () => AutoBuyBook.fromJson({ bookId: 1, bookName: 'x', author: 'y', time: 1 }),
    ],
  ])('fails for %s', (_label, decode) => {
    // Accepts an error of any class; only the refusal itself is checked here.
    expect(decode).toThrow();
  });
});
