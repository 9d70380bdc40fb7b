/*
 * Follows one phone session through an account's money: login from the records screen, a top-up,
 * the purchase of a paid chapter, then the record lists and the auto-buy list that show the
 * results. The steps share one page and one account, and later checks read rows that earlier steps
 * made, so the order has to stay: without the top-up there is no charge row, without the purchase
 * no book to cancel. The server's state for the page's udid is read after the purchase and again
 * after the cancel, so the screens are not the sole evidence.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  firstPaidBook,
  logInFromRecords,
  openBook,
  type PaidBook,
  pickChapter,
  serverState,
  storedUdid,
  topUpFromMine,
} from './drivers';
import { pageLog, phoneContext, pressBack, snap, still } from './harness';
import { journeyEnv } from './journey';

describe('records and the auto-buy list of a logged-in reader', () => {
  const journey = journeyEnv();
  let book: PaidBook;

  beforeAll(async () => {
    // The describe body runs while vitest collects the tests, so the lookup that needs the server
    // waits for this hook.
    book = firstPaidBook(journey.server);
  });

  it('lists the top-up and the purchase, and cancels auto-buy', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    const udid = await storedUdid(page);
    await expect.poll(() => pageLog(page)).toContain('mall start');

    // Log in through the records screen, which sends a guest to the login.
    await logInFromRecords(page);

    await topUpFromMine(page);

    // Buy the first paid chapter with auto-buy on (the switch starts on).
    const chapter = book.chapters[book.free];
    await openBook(page, book.id);
    // The free count doubles as a zero-based index: with 20 free chapters, index 20 is the 21st
    // chapter, the first with a price.
    await pickChapter(page, chapter);
    await page.getByRole('button', { name: /^购买本章/ }).click();
    await page.getByTestId('pay-box').waitFor({ state: 'detached' });
    expect((await serverState(journey.server, udid)).autobuy).toEqual([book.id]);
    await pressBack(page);
    // The back action either leaves the reader or brings the new-user offer, which is closed.
    const offer = page.getByRole('dialog', { name: '新手福利' });
    const reader = page.locator('.reader');
    // Both outcomes end the poll, and the wait for the reader to detach below then holds for
    // either one.
    await expect.poll(async () => (await offer.isVisible()) || (await reader.count()) === 0).toBe(true);
    if (await offer.isVisible()) await offer.getByRole('button', { name: '关闭' }).click();
    await reader.waitFor({ state: 'detached' });

    await page.locator('.mine-cell', { hasText: '充值/消费记录' }).click();
    // The last route is the one on top; its first swipe page holds the charges and its second the
    // spending.
    const charges = page.locator('.route').last().locator('.swipe-page').nth(0).locator('.order-row');
    await charges.first().waitFor();
    expect(await charges.first().locator('.order-title').textContent()).toBe('微信支付 6.00元');
    // 6.00 yuan gives 600, and the bonus part may be absent.
    expect(await charges.first().textContent()).toMatch(/购买600阅豆(，赠送\d+阅豆)?/);
    await still(page);
    await snap(page, 'records-charge');
    await page.getByRole('tab', { name: '消费记录' }).click();
    await still(page);
    const spent = page.locator('.route').last().locator('.swipe-page').nth(1).locator('.order-row');
    await expect.poll(() => spent.count()).toBeGreaterThan(0);
    expect(await spent.locator('.order-title').allTextContents()).toContain(
      `${book.name} 第${chapter.chapterId}章`,
    );
    expect(await spent.first().textContent()).toMatch(/消费\d+(赠送)?阅豆/);
    await still(page);
    await snap(page, 'records-consume');
    await page.getByRole('button', { name: '返回' }).last().click();
    await still(page);

    await page.locator('.mine-cell', { hasText: '设置' }).click();
    await page.getByText('自动购买').click();
    const row = page.locator('.autobuy-row', { hasText: book.name });
    await row.waitFor();
    expect(await row.textContent()).toMatch(/加入时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await still(page);
    await snap(page, 'autobuy-list');
    await row.getByRole('button', { name: '取消' }).click();
    await page.locator('.toast', { hasText: '取消成功' }).waitFor();
    await page.getByText('暂无自动购买书籍').waitFor();
    await still(page);
    await snap(page, 'autobuy-empty');
    expect((await serverState(journey.server, udid)).autobuy).toEqual([]);

    // The account data shows on the my page from the next start on.
    await page.reload();
    await page.locator('.home-tab-bar').getByText('我的').click();
    await page.locator('.mine-avatar img').waitFor();
    await still(page);
    await snap(page, 'mine-logged-in');
    await context.close();
  });
});
