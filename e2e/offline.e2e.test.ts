import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  download,
  firstPaidBook,
  fromToc,
  leaveReader,
  openBook,
  type PaidBook,
  pickChapter,
  readerOn,
  readOnInto,
  seededBook,
  serverState,
  still,
  storedUdid,
  topUpFromMine,
} from './drivers';
import { pageLog, phoneContext, pressBack, type RunningServer, snap } from './harness';
import { journeyEnv } from './journey';

/** The generated long book: thousands of chapters, the first ten free. */
function longBook(server: RunningServer): PaidBook {
  return seededBook(server, 'chapter_count >= 3000');
}

const reader = (page: Page) => page.locator('.route-page:not(.route-leave)').last().locator('.reader');

/** Holds the download's chapter requests until the test lets each one through. */
function holdDownloads(page: Page) {
  const held: Route[] = [];
  let holding = true;
  let asked = 0;
  void page.route('**/v1/book/chapter', async (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (form.get('download') === '1') asked += 1;
    if (form.get('download') !== '1' || !holding) return route.continue();
    held.push(route);
  });
  return {
    held: () => held.length,
    asked: () => asked,
    async release(n: number) {
      for (let i = 0; i < n; i++) await held.shift()?.continue();
    },
    async stop() {
      holding = false;
      while (held.length > 0) await held.shift()?.continue();
    },
  };
}

const progress = (page: Page) => page.getByTestId('download-progress');

describe('offline reading', () => {
  const journey = journeyEnv();
  let short: PaidBook;
  let long: PaidBook;

  beforeAll(() => {
    short = firstPaidBook(journey.server);
    long = longBook(journey.server);
  });

  it('reopens a read book offline, downloads free and bought chapters, and reads them offline after a restart', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await page.locator('.home-tab-bar').waitFor();
    const udid = await storedUdid(page);
    // The app's own files are cached once the service worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Read chapters 1 and 2, back to 1, and leave: the shelf shows the last-read card.
    await openBook(page, short.id);
    await pickChapter(page, short.chapters[1]);
    await pickChapter(page, short.chapters[0]);
    await leaveReader(page);
    await page.locator('.home-tab-bar').getByText('已读').click();
    const card = page.getByTestId('last-read-card');
    await card.waitFor();

    await context.setOffline(true);
    await card.click();
    await readerOn(page, 1, true);
    await expect(reader(page).locator('.reader-offline-mark').first().textContent()).resolves.toBe(
      '离线阅读',
    );
    await still(page);
    await snap(page, 'offline-reader-mark');
    await leaveReader(page);
    await context.setOffline(false);

    // Online: buy chapter 12 of the long book, then go back to chapter 1.
    await topUpFromMine(page);
    const paid = long.chapters[long.free + 1];
    await openBook(page, long.id);
    await pickChapter(page, paid);
    await page.getByRole('button', { name: /^购买本章/ }).click();
    await page.locator(`.reader[data-chapter-id="${paid.chapterId}"][data-load-state="1"]`).waitFor();
    await expect.poll(() => page.getByTestId('pay-box').count()).toBe(0);
    await fromToc(page, long.chapters[0]);
    await readerOn(page, 1, false);
    const before = await serverState(journey.server, udid);

    // "后50章" from chapter 1: chapters 2–10 and the bought one (stored already, as it was
    // read in full); the 40 paid ones are skipped.
    const gate = holdDownloads(page);
    await download(page, '后50章');
    // Before a chapter comes, the bar says what the download will do.
    await expect.poll(() => progress(page).textContent()).toBe('将下载10章，另有40章需购买');
    await expect.poll(gate.held).toBe(3);
    await gate.release(2);
    await expect.poll(() => progress(page).textContent()).toBe('已下载 3/10');
    await page.locator('.reader-download').getByText('另有40章需购买').waitFor();
    await gate.release(1);
    await expect.poll(() => progress(page).textContent()).toBe('已下载 4/10');
    await still(page);
    await snap(page, 'offline-download-progress');
    await page.locator('.reader-download').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => progress(page).count()).toBe(0);

    // Started again it goes on from where it stood: only the chapters still missing are asked for.
    await gate.release(gate.held());
    const askedBefore = gate.asked();
    await download(page, '后50章');
    await expect.poll(gate.held).toBeGreaterThan(0);
    await gate.stop();
    await expect.poll(() => progress(page).textContent()).toBe('下载完成，共10章，另有40章需购买');
    expect(gate.asked() - askedBefore).toBeLessThanOrEqual(10 - 4);

    const after = await serverState(journey.server, udid);
    expect(after.balance).toBe(before.balance);
    expect(after.purchases).toEqual(before.purchases);

    // The table of contents marks what is stored.
    await still(page);
    await page.touchscreen.tap(180, 320);
    await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
    const rows = page.locator('.reader-toc-row');
    await expect.poll(() => rows.filter({ hasText: '已下载' }).count()).toBeGreaterThanOrEqual(10);
    await still(page);
    await snap(page, 'offline-toc-marks');
    await pressBack(page);
    await leaveReader(page);

    // Offline, the app starts afresh through its address and opens the linked long book.
    await context.setOffline(true);
    await page.goto(`${journey.server.url}/?bookId=${long.id}`);
    await readerOn(page, 1, true);
    await readOnInto(page, 2);
    await readerOn(page, 2, true);
    await fromToc(page, paid);
    await readerOn(page, paid.chapterId, true);
    await expect
      .poll(async () => Number(await reader(page).getAttribute('data-page-count')))
      .toBeGreaterThan(1);
    await still(page);
    await snap(page, 'offline-bought-chapter');
    // A paid chapter never bought shows the failure view offline.
    await fromToc(page, long.chapters[long.free]);
    await reader(page).and(page.locator('[data-load-state="2"]')).waitFor();
    await context.close();
  });
});

describe('download failures', () => {
  const journey = journeyEnv();

  it('reports the chapters that failed and fetches them on a tap', async () => {
    const book = firstPaidBook(journey.server);
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await page.locator('.home-tab-bar').waitFor();
    // The first download request of chapter 3 and of chapter 4 breaks off.
    const broken = new Set(['3', '4']);
    await page.route('**/v1/book/chapter', (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      const id = form.get('chapterId') ?? '';
      if (form.get('download') === '1' && broken.delete(id)) return route.abort();
      return route.continue();
    });
    await openBook(page, book.id);
    await download(page, '全本');
    const retry = page.getByRole('button', { name: '2章下载失败，点击重试' });
    await retry.waitFor();
    await still(page);
    await snap(page, 'offline-download-failed');
    await retry.click();
    await expect.poll(() => progress(page).textContent()).toMatch(new RegExp(`^下载完成，共${book.free}章`));
    await expect.poll(() => retry.count()).toBe(0);
    await context.close();
  });
});

describe('reading statistics', () => {
  const journey = journeyEnv();

  it('counts the time read with page turns, and lists the book', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    // A new reader's first shelf load sends the app to the store; let that happen before switching tabs.
    await expect.poll(() => pageLog(page)).toContain('mall start');
    const book = firstPaidBook(journey.server);

    await page.locator('.home-tab-bar').getByText('我的').click();
    await page.locator('.mine-cell', { hasText: '阅读统计' }).click();
    await page.getByText('还没有阅读记录，去书城看看吧').waitFor();
    await snap(page, 'stats-empty');
    await pressBack(page);

    // The reader's clock runs between these two instants at most: from before the book is
    // opened until the reader has gone.
    const opened = Date.now();
    await openBook(page, book.id);
    await reader(page).locator('[data-page-index]').first().waitFor();
    const start = Date.now();
    // A page turn forwards about every three seconds for twenty seconds.
    for (let i = 1; i <= 7; i++) {
      await page.waitForFunction((until) => Date.now() >= until, start + i * 2860, { polling: 100 });
      await still(page);
      await page.touchscreen.tap(330, 560);
    }
    const read = Date.now() - start;
    await leaveReader(page);
    await page.locator('.reader').waitFor({ state: 'detached' });
    const open = Date.now() - opened;

    // The chapters read take space on the device; the settings row clears it after a confirmation.
    await page.locator('.home-tab-bar').getByText('我的').click();
    await page.locator('.mine-cell', { hasText: '设置' }).click();
    const used = page.getByTestId('setting-offline');
    await expect.poll(() => used.textContent()).toMatch(/^已用 [1-9]\d* KB$/);
    await still(page);
    await snap(page, 'offline-settings-row');
    await page.locator('.setting-row', { hasText: '离线缓存' }).click();
    const confirm = page.getByRole('dialog', { name: '清除离线缓存' });
    await confirm.waitFor();
    await still(page);
    await snap(page, 'offline-clear-confirm');
    await confirm.getByRole('button', { name: '清除' }).click();
    await expect.poll(() => used.textContent()).toBe('已用 0.0 MB');
    await pressBack(page);

    await page.locator('.home-tab-bar').getByText('我的').click();
    await page.locator('.mine-cell', { hasText: '阅读统计' }).click();
    const today = page.getByTestId('stats-today');
    await today.waitFor();
    const ms = Number(await today.getAttribute('data-ms'));
    expect(Math.abs(ms - 20_000)).toBeLessThanOrEqual(5_000);
    // At least the time the test read (its page was on screen, still, before \`start\`; a quarter
    // second allows for the stored figure's rounding), at most the time the reader was open.
    expect(ms).toBeGreaterThanOrEqual(read - 250);
    expect(ms).toBeLessThanOrEqual(open);
    await expect(today.textContent()).resolves.toMatch(/^\d+秒$/);
    const row = page.locator('.stats-book', { hasText: book.name });
    await expect(row.textContent()).resolves.toMatch(/阅读 \d+秒 · [1-9]\d*字/);
    await still(page);
    await snap(page, 'stats-screen');
    await context.close();
  });
});
