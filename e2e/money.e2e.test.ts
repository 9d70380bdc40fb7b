/**
 * Money a reader can trust: the first-charge offer survives an ordinary top-up, a
 * top-up's new balance is on screen before anything else, a guest reaches the
 * records through the login, and an automatic purchase says what it spent.
 */
import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buyButton,
  firstPaidBook,
  openBook,
  newReader as openReader,
  type PaidBook,
  payBox,
  pickChapter,
  readerLoaded,
  serverState as stateOf,
  topRoute,
  topUpFromMine,
} from './drivers';
import { pressBack, snap, still } from './harness';
import { journeyEnv } from './journey';

const BUY_PATH = '/account/v1/book/buychapter';
const FIRST_CHARGE_LINE = '首充特惠：1元得600阅豆 >';

describe('money a reader can trust', () => {
  const journey = journeyEnv();
  let book: PaidBook;

  beforeAll(() => {
    book = firstPaidBook(journey.server);
  });

  const serverState = (udid: string) => stateOf(journey.server, udid);
  const paid = (n: number) => book.chapters[book.free + n - 1];
  const newReader = () => openReader(journey);

  /** Leaves the reader, closing the new-user offer when it comes. */
  async function leaveReader(page: Page): Promise<void> {
    await still(page);
    await pressBack(page);
    const offer = page.getByRole('dialog', { name: '新手福利' });
    await Promise.race([offer.waitFor(), page.locator('.reader').waitFor({ state: 'detached' })]);
    if (await offer.isVisible()) await offer.getByRole('button', { name: '关闭' }).click();
    await page.locator('.reader').waitFor({ state: 'detached' });
    await still(page);
  }

  /** Pays the first charge from the task centre on screen, by WeChat Pay. */
  async function payFirstCharge(page: Page): Promise<void> {
    const row = page.locator('.task-row[data-key="firstCharge"]');
    await row.getByText('去领取').click();
    await page.getByRole('dialog', { name: '选择充值方式' }).waitFor();
    await page.getByRole('button', { name: '微信支付' }).click();
    const cashier = page.getByTestId('devhost-cashier');
    await expect.poll(() => cashier.locator('.devhost-amount').textContent()).toBe('¥1.00');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '选择充值方式' }).waitFor({ state: 'detached' });
    await row.getByText('已领取').waitFor();
  }

  it('keeps the first-charge offer through an ordinary top-up, and the promotion line leads to it', async () => {
    const { page, udid } = await newReader();
    await openBook(page, book.id);
    await pickChapter(page, paid(1));
    // The pay page's own line (an ad page after it carries one as well).
    const line = page.locator('.pay-promotion').first();
    await expect.poll(() => line.textContent()).toBe(FIRST_CHARGE_LINE);
    // The first-charge line leads to the task centre, where the offer is.
    await line.click();
    await page.getByRole('heading', { name: '福利任务' }).waitFor();
    await page.locator('.task-row[data-key="firstCharge"]').getByText('去领取').waitFor();
    await page.getByRole('button', { name: '返回' }).last().click();
    await page.getByRole('heading', { name: '福利任务' }).waitFor({ state: 'detached' });

    // An ordinary top-up of ¥30 from the purchase, with auto-buy off so the next chapter asks again.
    await page.getByRole('switch', { name: '自动购买下一章' }).click();
    await buyButton(page).click();
    await page.getByRole('heading', { name: '充值中心' }).waitFor();
    await page.getByRole('button', { name: /^¥ 30\.00/ }).click();
    await page.getByRole('button', { name: '立即支付 30.0元' }).click();
    const cashier = page.getByTestId('devhost-cashier');
    await expect.poll(() => cashier.locator('.devhost-amount').textContent()).toBe('¥30.00');
    await expect.poll(() => cashier.textContent()).toContain('购买3000阅豆，赠送300阅豆');
    await still(page);
    await snap(page, 'money-cashier');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await readerLoaded(page, paid(1).chapterId);
    await expect.poll(() => payBox(page).count()).toBe(0);
    const topped = await serverState(udid);
    expect(topped.firstChargeDone).toBe(false);

    // The next paid chapter still offers the first charge, and its line still leads to it.
    await pickChapter(page, paid(2));
    await expect.poll(() => line.textContent()).toBe(FIRST_CHARGE_LINE);
    await line.click();
    await page.getByRole('heading', { name: '福利任务' }).waitFor();
    await payFirstCharge(page);
    const after = await serverState(udid);
    expect(after.firstChargeDone).toBe(true);
    // The offer paid in full: 100 beans bought and 500 granted for one yuan.
    expect(after.credit - topped.credit).toBe(100);
    expect(after.creditGrant - topped.creditGrant).toBe(500);
    await page.context().close();
  });

  it('shows the new balance on the pay page as soon as a top-up closes, before it buys again', async () => {
    const { page, udid } = await newReader();
    const start = await serverState(udid);
    await openBook(page, book.id);
    await pickChapter(page, paid(1));
    await expect.poll(() => payBox(page).textContent()).toContain(`余额${start.balance}阅豆`);

    // The purchase after the top-up is held until the test has looked at the pay page.
    const seen: { readerOnTop: number; balance: string | null }[] = [];
    let buys = 0;
    await page.route(`**${BUY_PATH}`, async (route: Route) => {
      buys += 1;
      if (buys !== 2) return route.continue();
      try {
        seen.push({
          readerOnTop: await topRoute(page).locator('.reader').count(),
          balance: await payBox(page).locator('.pay-balance').textContent(),
        });
        await still(page);
        await snap(page, 'money-pay-page-after-top-up');
      } finally {
        // Let go of the purchase even when a look failed, so the failure shows in `seen`.
        await route.continue();
      }
    });
    await buyButton(page).click();
    await page.getByRole('heading', { name: '充值中心' }).waitFor();
    await page.getByRole('button', { name: /^¥ 6\.00/ }).click();
    await page.getByRole('button', { name: '立即支付 6.0元' }).click();
    await page.getByTestId('devhost-cashier').getByRole('button', { name: '确认支付' }).click();
    // The held purchase goes through once the test has looked, and then the chapter shows.
    await payBox(page).waitFor({ state: 'detached' });
    await readerLoaded(page, paid(1).chapterId);
    expect(seen).toEqual([{ readerOnTop: 1, balance: `余额${start.balance + 600}阅豆` }]);
    expect((await serverState(udid)).balance).toBe(start.balance + 600 - paid(1).price);
    await page.context().close();
  });

  it('tells a guest once to log in at the records, and loads them after the login there', async () => {
    const { page } = await newReader();
    await topUpFromMine(page);
    const refusals = ['/account/v1/charge/list', '/account/v1/consume/list'].map((path) =>
      page.waitForResponse((r) => new URL(r.url()).pathname === path),
    );
    await page.locator('.mine-cell', { hasText: '充值/消费记录' }).click();
    await page.getByText('欢迎回来！').waitFor();
    await Promise.all(refusals);
    await page.locator('.toast', { hasText: '请先登录' }).first().waitFor();
    await still(page);
    expect(await page.locator('.toast', { hasText: '请先登录' }).count()).toBe(1);
    await page.getByRole('button', { name: '微信一键登录' }).click();
    await page.getByTestId('devhost-wechat').getByRole('button', { name: '允许' }).click();
    await page.getByText('欢迎回来！').waitFor({ state: 'detached' });
    // The guest's top-up came along with the login.
    const charges = topRoute(page).locator('.swipe-page').nth(0).locator('.order-row');
    await expect.poll(() => charges.first().locator('.order-title').textContent()).toBe('微信支付 6.00元');
    await page.getByRole('tab', { name: '消费记录' }).click();
    await expect.poll(() => topRoute(page).locator('.swipe-page').nth(1).textContent()).toContain('暂无数据');
    await page.context().close();
  });

  it('tells of each automatic purchase with what it spent and the balance left', async () => {
    const { page, udid } = await newReader();
    await topUpFromMine(page, '¥ 30.00');
    await openBook(page, book.id);
    await pickChapter(page, paid(1));
    // Bought by hand, with auto-buy on (the switch starts on): no notice for this one.
    await buyButton(page).click();
    await readerLoaded(page, paid(1).chapterId);
    await expect.poll(() => payBox(page).count()).toBe(0);
    const bought = await serverState(udid);

    await pickChapter(page, paid(2));
    const price = paid(2).price;
    const left = bought.balance - price;
    const toast = page.locator('.toast', { hasText: '已自动购买本章' });
    await expect.poll(() => toast.textContent()).toBe(`已自动购买本章，消耗${price}阅豆\n余额${left}阅豆`);
    await snap(page, 'money-auto-buy-toast');
    expect(await payBox(page).count()).toBe(0);
    const auto = await serverState(udid);
    expect(auto.balance).toBe(left);
    expect(auto.purchases.map((p) => p.kind)).toEqual(['buy', 'auto']);

    // The my page shows the balance left.
    await leaveReader(page);
    await page.locator('.home-tab-bar').getByText('我的').click();
    await expect
      .poll(async () => Number(await page.getByTestId('mine-credit').textContent()))
      .toBe(auto.credit);
    await expect
      .poll(async () => Number(await page.getByTestId('mine-credit-grant').textContent()))
      .toBe(auto.creditGrant);
    await page.context().close();
  });

  it('keeps the search field one pill under the focus, and names the reward of a video', async () => {
    const { page } = await newReader();
    await page.getByRole('button', { name: '搜索' }).first().click();
    const input = page.getByRole('searchbox', { name: '请输入书名或作者' });
    await input.focus();
    await still(page);
    const look = await page.evaluate(() => {
      const field = document.querySelector('.search-field') as HTMLElement;
      const input = document.querySelector('.search-input') as HTMLElement;
      return {
        ring: getComputedStyle(field).outlineStyle,
        inputRing: getComputedStyle(input).outlineStyle,
        inputShadow: getComputedStyle(input).boxShadow,
      };
    });
    expect(look).toEqual({ ring: 'solid', inputRing: 'none', inputShadow: 'none' });
    await snap(page, 'money-search-focused');
    await page.getByRole('button', { name: '返回' }).first().click();

    await openBook(page, book.id);
    await pickChapter(page, paid(1));
    await page.getByRole('button', { name: '观看视频，免费阅读本章' }).click();
    const sheet = page.getByTestId('devhost-reward');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain(`看完视频可免费阅读《${book.name}》第${paid(1).chapterId}章`);
    await still(page);
    await snap(page, 'money-reward-video');
    await sheet.getByRole('button', { name: '关闭' }).click();
    await page.context().close();
  });
});
