import type { Page, Request, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { download, leaveReader, logInFromRecords, openBook, readerOn, seededBook, still } from './drivers';
import { phoneContext, pressBack, snap } from './harness';
import { journeyEnv } from './journey';

const isDownload = (r: Request) =>
  new URL(r.url()).pathname === '/v1/book/chapter' &&
  new URLSearchParams(r.postData() ?? '').get('download') === '1';

/** Every toast the page shows, however briefly. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of Array.from(c.addedNodes))
          if (n instanceof HTMLElement && n.matches('.toast, .toast *')) w.__toasts.push(n.textContent ?? '');
          else if (n instanceof HTMLElement)
            for (const t of Array.from(n.querySelectorAll('.toast'))) w.__toasts.push(t.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Opens the book at its first chapter and starts a whole download whose chapter requests are held
 * until let through; two are let through (and stored), and three are left in flight.
 */
async function downloadHeld(page: Page, bookId: number) {
  const held: Route[] = [];
  let holding = true;
  let asked = 0;
  await page.route('**/v1/book/chapter', async (route) => {
    if (!isDownload(route.request())) return route.continue();
    asked += 1;
    if (holding) held.push(route);
    else await route.continue();
  });
  await openBook(page, bookId);
  await readerOn(page, 1, false);
  await download(page, '全本');
  await expect.poll(() => held.length).toBe(3);
  // Two chapters come and are stored; the download asks for the next two.
  for (let i = 0; i < 2; i++) await held.shift()?.continue();
  await expect.poll(() => held.length).toBe(3);
  return {
    asked: () => asked,
    /** Lets every held request through, and those after them; resolves once the held ones are answered. */
    async answerAll() {
      holding = false;
      const answered = held.map((route) =>
        page.waitForEvent('requestfinished', (r) => r === route.request()),
      );
      for (const route of held.splice(0)) await route.continue();
      await Promise.all(answered);
    },
  };
}

async function offlineUsage(page: Page): Promise<string | null> {
  await page.locator('.home-tab-bar').getByText('我的').click();
  await page.locator('.mine-cell', { hasText: '设置' }).click();
  const used = page.getByTestId('setting-offline');
  await expect.poll(() => used.textContent()).toMatch(/^已用 /);
  return used.textContent();
}

describe('clearing the offline cache while a download runs', () => {
  const journey = journeyEnv();

  it('ends the download: nothing of it comes back, no more chapters are asked for and none is said to be done', async () => {
    // A book free to its end: a whole download of it is all stored unless something stops it.
    const book = seededBook(journey.server, 'free_chapters = chapter_count AND chapter_count >= 20');
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    const toasts = await recordToasts(page);
    await page.goto(journey.server.url);
    await page.locator('.home-tab-bar').waitFor();

    const gate = await downloadHeld(page, book.id);
    await leaveReader(page);
    expect(await offlineUsage(page)).not.toBe('已用 0.0 MB');

    await page.locator('.setting-row', { hasText: '离线缓存' }).click();
    await page.getByRole('dialog', { name: '清除离线缓存' }).getByRole('button', { name: '清除' }).click();
    await expect.poll(() => page.getByTestId('setting-offline').textContent()).toBe('已用 0.0 MB');
    const askedAtClear = gate.asked();

    // The three asked for before the clearing answer now; the download must take none of them in.
    await gate.answerAll();
    await pressBack(page);
    await still(page);
    expect(await offlineUsage(page)).toBe('已用 0.0 MB');
    expect(gate.asked()).toBe(askedAtClear);
    await still(page);
    await snap(page, 'offline-cleared-during-download');
    await pressBack(page);

    // The book's reader shows no download running or done.
    await openBook(page, book.id);
    await readerOn(page, 1, false);
    await expect(page.getByTestId('download-progress').count()).resolves.toBe(0);
    expect(gate.asked()).toBe(askedAtClear);
    expect((await toasts()).filter((t) => t.includes('下载完成'))).toEqual([]);
    await context.close();
  });

  it('stops the download when another account logs in, asking for nothing more in its name', async () => {
    const book = seededBook(journey.server, 'free_chapters = chapter_count AND chapter_count >= 20');
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await page.locator('.home-tab-bar').waitFor();
    const gate = await downloadHeld(page, book.id);
    await leaveReader(page);

    await logInFromRecords(page);
    const askedAtLogin = gate.asked();

    // The chapters asked for as the guest answer now; nothing more is asked for under the login.
    await gate.answerAll();
    await openBook(page, book.id);
    await readerOn(page, 1, false);
    await still(page);
    await expect(page.getByTestId('download-progress').count()).resolves.toBe(0);
    expect(gate.asked()).toBe(askedAtLogin);
    await context.close();
  });
});
