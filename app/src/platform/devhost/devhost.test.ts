/*
 * Table tests for the two pure functions that word the cashier and reward sheets, so no sheet,
 * timer or server takes part.
 */
import { describe, expect, it } from 'vitest';
import { cashierLines, rewardCaption } from './devhost';

describe('the development host sheets', () => {
  // Money is in hundredths: 3000 becomes ¥30.00. A zero grant drops the gift clause.
  it.each([
    [{ money: 3000, credit: 3000, creditGrant: 300 }, '¥30.00', '购买3000阅豆，赠送300阅豆'],
    [{ money: 100, credit: 100, creditGrant: 0 }, '¥1.00', '购买100阅豆'],
    [null, '金额未知', '开发服务器上找不到这笔订单'],
  ])('the cashier shows the order %j as %s', (order, amount, detail) => {
    expect(cashierLines(order)).toEqual({ amount, detail });
  });

  // A chapterId other than '0' selects the chapter wording, which ignores rewardName and
  // rewardAmount.
  it.each([
    [
      { bookId: '7', chapterId: '12', bookName: '诗经', rewardName: '章节', rewardAmount: 1 },
      '看完视频可免费阅读《诗经》第12章',
    ],
    [
      { bookId: '0', chapterId: '0', bookName: '阅豆', rewardName: '阅豆', rewardAmount: 20 },
      '看完视频可获得 20阅豆',
    ],
    [{ chapterId: '0', rewardName: null, rewardAmount: 0 }, '看完视频可获得奖励'],
  ])('the reward video for %j reads %s', (args, caption) => {
    expect(rewardCaption(args)).toBe(caption);
  });
});
