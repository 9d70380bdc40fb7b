/*
 * Takes a new reader through paid chapters, top-ups, login and the task offers in a real browser,
 * and checks the outcome on the screen and in the server's state. The tests share one server and
 * one book, which a hook picks before they run and which they only read. Each test opens its own
 * reader, whose `udid` is the key to that reader's balance, purchases and first-charge flag on the
 * server. State is read again after the screen has settled, so the assertions compare a before and
 * an after of the same reader.
 */
import type { Page, Request } from 'playwright-core';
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
} from './drivers';
import { hostCalls, pressBack, snap, still } from './harness';
import { journeyEnv } from './journey';

const BUY_PATH = '/account/v1/book/buychapter';

describe('wallet: paid chapters, top-up, login and the task offers', () => {
  const journey = journeyEnv();
  /** The first book with paid chapters, and its chapters. */
  let book: PaidBook;

  // `paid` and the tests read `book`, so neither may be used before this hook has run, for
  // instance in the describe body.
  beforeAll(() => {
    book = firstPaidBook(journey.server);
  });

  const newReader = (query = '') => openReader(journey, query);

  const serverState = (udid: string) => stateOf(journey.server, udid);

  // Counts from 1, and relies on the free chapters coming first in the list: with 20 free
  // chapters, `paid(1)` is `chapters[20]`, the 21st.
  const paid = (n: number) => book.chapters[book.free + n - 1];

  async function shot(page: Page, name: string): Promise<void> {
    await still(page);
    await snap(page, name);
  }

  // Counts from the moment of the call, so it must be set up before the action it measures.
  // Requests are counted when sent, whatever their answer, and a query string does not matter
  // because only the pathname is compared. The result is a function, so the caller reads the count
  // as it stands at that time.
  function countRequests(page: Page, path: string): () => number {
    let n = 0;
    page.on('request', (r: Request) => {
      if (new URL(r.url()).pathname === path) n++;
    });
    return () => n;
  }

  it('tops up through the cashier from the pay page, buys the chapter and auto-buys the next', async () => {
    const { page, udid } = await newReader();
    const start = await serverState(udid);
    const first = paid(1);
    // Precondition of the journey: with enough beans the buy button would have no need to lead to
    // the top-up screen.
    expect(first.price).toBeGreaterThan(start.balance);
    await openBook(page, book.id);
    await pickChapter(page, first);
    await payBox(page).waitFor();
    await expect.poll(() => payBox(page).textContent()).toContain(`余额${start.balance}阅豆`);
    await page.getByText('应作者要求 本章是收费章节').waitFor();
    await shot(page, 'wallet-pay-page-day');

    await buyButton(page).click();
    await page.getByRole('heading', { name: '充值中心' }).waitFor();
    await page.getByRole('button', { name: /^¥ 6\.00/ }).click();
    await page.getByRole('button', { name: '立即支付 6.0元' }).waitFor();
    await shot(page, 'wallet-charge');
    await page.getByRole('button', { name: '立即支付 6.0元' }).click();
    await page.getByTestId('devhost-cashier').waitFor();
    await shot(page, 'wallet-cashier');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.toast', { hasText: '支付成功' }).waitFor();

    // Back in the reader, which bought the chapter by itself and shows it in full.
    await readerLoaded(page, first.chapterId);
    await expect.poll(() => payBox(page).count()).toBe(0);
    // A missing attribute reads as 0, so the poll goes on until the reader reports a chapter of
    // several pages.
    await expect
      .poll(async () => Number(await page.locator('.reader').getAttribute('data-page-count')))
      .toBeGreaterThan(1);
    const bought = await serverState(udid);
    // The ¥6 top-up adds 600 beans and the chapter is paid from them: a start of 0 and a price of
    // 50 would leave 550.
    expect(bought.balance).toBe(start.balance + 600 - first.price);
    expect(bought.purchases).toEqual([expect.objectContaining({ chapterId: first.chapterId, kind: 'buy' })]);
    // No step here switches auto-buy on; the purchase itself left it on for this book, and the end
    // of the test depends on that.
    expect(bought.autobuy).toEqual([book.id]);

    // The catalog no longer locks the bought chapter.
    await page.touchscreen.tap(180, 320);
    await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
    // Rows count from 0 and chapter ids from 1: chapter 21 sits in row 20, so the row numbered 21,
    // used below as `next`, is chapter 22.
    const row = page.locator(`.reader-toc-row[data-row="${first.chapterId - 1}"]`);
    await expect.poll(() => row.locator('.reader-toc-mark').textContent()).toBe('');
    const next = page.locator(`.reader-toc-row[data-row="${first.chapterId}"]`);
    expect(await next.locator('.reader-toc-mark').textContent()).not.toBe('');
    await next.click();

    // With auto-buy on, the next paid chapter opens in full.
    await readerLoaded(page, paid(2).chapterId);
    expect(await payBox(page).count()).toBe(0);
    const auto = await serverState(udid);
    expect(auto.purchases.map((p) => [p.chapterId, p.kind])).toEqual([
      [first.chapterId, 'buy'],
      [paid(2).chapterId, 'auto'],
    ]);
    // Measured from the balance after the first purchase, so a second charge for the first chapter
    // would show here too.
    expect(auto.balance).toBe(bought.balance - paid(2).price);
  });

  it('charges once for a double tap on the purchase button', async () => {
    const { page, udid } = await newReader();
    // Enough beans first, through the top-up screen of the my page.
    await page.locator('.home-tab-bar').getByText('我的').click();
    await page.getByText('充值', { exact: true }).click();
    await page.getByRole('button', { name: /^立即支付 / }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.locator('.toast', { hasText: '支付成功' }).waitFor();
    await page.getByRole('heading', { name: '充值中心' }).waitFor({ state: 'detached' });
    // The top-up took whichever amount was preselected, so the balance is read afterwards instead
    // of being worked out.
    const before = await serverState(udid);

    await openBook(page, book.id);
    await pickChapter(page, paid(1));
    const buys = countRequests(page, BUY_PATH);
    await buyButton(page).dblclick();
    await readerLoaded(page, paid(1).chapterId);
    await expect.poll(() => payBox(page).count()).toBe(0);
    // A single request means the second tap was stopped in the page; the state below shows that
    // the server charged once as well.
    expect(buys()).toBe(1);
    const after = await serverState(udid);
    expect(after.purchases).toHaveLength(1);
    expect(after.balance).toBe(before.balance - paid(1).price);
  });

  it('unlocks a chapter with a watched reward video; closing the video leaves the pay page', async () => {
    const { page, udid } = await newReader();
    await openBook(page, book.id);
    await pickChapter(page, paid(1));
    await payBox(page).waitFor();
    // The night look of the same page.
    await page.touchscreen.tap(180, 150);
    await page.locator('.reader-menu').getByText('夜间', { exact: true }).click();
    await page.touchscreen.tap(180, 150);
    await expect.poll(() => page.locator('.reader').getAttribute('data-night')).toBe('1');
    // The menu must be gone before the picture is taken and the pay page's button is pressed.
    await page.locator('.reader-menu-back').waitFor({ state: 'detached' });
    await shot(page, 'wallet-pay-page-night');

    const reward = page.getByRole('button', { name: '观看视频，免费阅读本章' });
    await reward.click();
    await page.getByTestId('devhost-reward').waitFor();
    await page.getByTestId('devhost-reward').getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('devhost-reward').waitFor({ state: 'detached' });
    await payBox(page).waitFor();
    // A video closed early unlocks nothing and leaves no purchase behind.
    expect((await serverState(udid)).purchases).toEqual([]);

    await reward.dblclick();
    await page.getByTestId('devhost-reward').waitFor({ state: 'detached', timeout: 10_000 });
    await readerLoaded(page, paid(1).chapterId);
    await expect.poll(() => payBox(page).count()).toBe(0);
    const videos = (await hostCalls(page)).filter((c) => c.method === 'rewardVideo');
    // One video closed early plus one from the double tap; a third would mean that both taps had
    // started one.
    expect(videos).toHaveLength(2);
    expect((await serverState(udid)).purchases).toEqual([
      expect.objectContaining({ chapterId: paid(1).chapterId, kind: 'video', credit: 0 }),
    ]);
  });

  it('logs in from the task centre, then pays the first charge from it', async () => {
    const { page, udid } = await newReader();
    await page.locator('.home-tab-bar').getByText('已读').click();
    await page.getByRole('button', { name: '任务中心' }).click();
    await page.getByRole('heading', { name: '福利任务' }).waitFor();
    const loginRow = page.locator('.task-row[data-key="firstLogin"]');
    await loginRow.getByText('去领取').waitFor();
    await shot(page, 'wallet-task-centre');

    await loginRow.click();
    await page.getByText('欢迎回来！').waitFor();
    await shot(page, 'wallet-login');
    await page.getByRole('button', { name: '微信一键登录' }).click();
    // Refused first: the login page has to stay open, as the same button is pressed again below.
    await page.getByTestId('devhost-wechat').getByRole('button', { name: '拒绝' }).click();
    await page.locator('.toast', { hasText: '登录失败，请重试' }).waitFor();

    await page.getByRole('button', { name: '微信一键登录' }).click();
    await page.getByTestId('devhost-wechat').getByRole('button', { name: '允许' }).click();
    await page.getByText('欢迎回来！').waitFor({ state: 'detached' });
    await loginRow.getByText('已领取').waitFor();
    // The stored value is JSON, so it is parsed to get the bare token; a missing key gives null
    // and fails the check below.
    const token = await page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.pl.user_tokenId') ?? 'null') as string,
    );
    expect(token).toBeTruthy();

    // The next request carries the new token.
    const chargeRow = page.locator('.task-row[data-key="firstCharge"]');
    // Set up before the clicks so the request cannot be missed, and awaited only after the payment
    // method is chosen; awaiting it here would block the very clicks that cause it.
    const order = page.waitForRequest((r) => new URL(r.url()).pathname === '/account/v1/charge/do');
    await chargeRow.click();
    await page.getByRole('dialog', { name: '选择充值方式' }).waitFor();
    await shot(page, 'wallet-first-charge');
    await page.getByRole('button', { name: '支付宝' }).click();
    const sent = await order;
    // Comparing with the token read from storage ties the order to the login just made.
    expect(await sent.headerValue('cookie')).toContain(`quillcast-token=${token}`);
    expect(new URLSearchParams(sent.postData() ?? '').get('isFirst')).toBe('1');
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '选择充值方式' }).waitFor({ state: 'detached' });
    await chargeRow.getByText('已领取').waitFor();
    const state = await serverState(udid);
    expect(state.firstChargeDone).toBe(true);
  });

  it('offers the new-user dialog once per opening when a new reader leaves', async () => {
    const { page, udid } = await newReader();
    const dialog = page.getByRole('dialog', { name: '新手福利' });
    await openBook(page, 1);
    await pressBack(page);
    await dialog.waitFor();
    await shot(page, 'wallet-new-user-dialog');
    // The system back action does not close it (nor starts it closing).
    await pressBack(page);
    // `isVisible` answers at once without waiting, so a closing animation must have had time to
    // finish first.
    await still(page);
    expect(await dialog.isVisible()).toBe(true);
    // Closed at once, it leaves the reader.
    await dialog.getByRole('button', { name: '关闭' }).click();
    await page.locator('.reader').waitFor({ state: 'detached' });

    // A new opening offers it again; a first charge from it greys its row and keeps the reader.
    await openBook(page, 1);
    await pressBack(page);
    const chargeRow = dialog.getByRole('button', { name: /去充值/ });
    await chargeRow.click();
    await page.getByRole('button', { name: '微信支付' }).click();
    await page.getByRole('button', { name: '确认支付' }).click();
    await page.getByRole('dialog', { name: '选择充值方式' }).waitFor({ state: 'detached' });
    // Computed colours come back in `rgb()` form, and the row turns grey only some time after the
    // payment, hence the poll.
    await expect
      .poll(() =>
        chargeRow.locator('.task-dialog-pill').evaluate((el) => getComputedStyle(el).backgroundColor),
      )
      .toBe('rgb(238, 238, 238)');
    expect((await serverState(udid)).firstChargeDone).toBe(true);
    await dialog.getByRole('button', { name: '关闭' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Unlike the first opening, where closing the dialog left the book, the reader stays after a
    // charge.
    expect(await page.locator('.reader').count()).toBe(1);
    // Offered once: the next back leaves.
    await pressBack(page);
    await page.locator('.reader').waitFor({ state: 'detached' });
    expect(await dialog.count()).toBe(0);
  });
});
