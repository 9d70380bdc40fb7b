import * as OpenCC from 'opencc-js';
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  download,
  firstPaidBook,
  leaveReader,
  openBook,
  type PaidBook,
  readerOn,
  readOnInto,
  still,
  visiblePage,
} from './drivers';
import { phoneContext, snap } from './harness';
import { journeyEnv } from './journey';

const tabBar = (page: Page) => page.locator('.home-tab-bar');
const progress = (page: Page) => page.getByTestId('download-progress');

/** Every toast shown in the tab, across reloads, in order. */
async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const KEY = 'e2e_toasts';
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll<HTMLElement>('.toast'))) {
        if (el.dataset.e2eSeen) continue;
        el.dataset.e2eSeen = '1';
        const seen = JSON.parse(sessionStorage.getItem(KEY) ?? '[]') as string[];
        sessionStorage.setItem(KEY, JSON.stringify([...seen, el.textContent ?? '']));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e_toasts') ?? '[]') as string[]);
}

/** Downloads the whole of `book` from its reader and waits for the bar to say it is done. */
async function downloadWhole(page: Page, book: PaidBook): Promise<void> {
  await openBook(page, book.id);
  await download(page, '全本');
  await expect.poll(() => progress(page).textContent()).toMatch(/^下载完成，共\d+章/);
}

describe('offline from the app icon', () => {
  const journey = journeyEnv();

  it('starts without a network at the root, reads a downloaded book across chapters, returns to the same shelf and finds the book by search', async () => {
    const book = firstPaidBook(journey.server);
    const context = await phoneContext(journey.browser);
    await recordToasts(context);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await tabBar(page).waitFor();
    // A new reader lands on the store, which keeps its first page; the category tab keeps its tree.
    await page.locator('.mall-item').first().waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await tabBar(page).getByText('分类').click();
    await page.locator('.cate-tab').first().waitFor();
    await downloadWhole(page, book);
    await leaveReader(page);
    await tabBar(page).getByText('已读').click();
    await page.locator(`.shelf-item[data-book-id="${book.id}"]`).waitFor();
    const before = (await toasts(page)).length;

    await context.setOffline(true);
    await page.goto(journey.server.url);
    await tabBar(page).waitFor();
    const shelfLine = page.locator('.shelf-page').getByTestId('offline-line');
    await expect.poll(() => shelfLine.textContent()).toMatch(/^网络不可用，显示的是今天 \d\d:\d\d的书架$/);
    const item = page.locator(`.shelf-item[data-book-id="${book.id}"]`);
    await expect(item.locator('.shelf-downloaded').textContent()).resolves.toBe('已下载');
    await still(page);
    await snap(page, 'offline-shelf');

    await item.click();
    await readerOn(page, 1, true);
    await readOnInto(page, 2);
    await readerOn(page, 2, true);
    await leaveReader(page);
    // The same shelf, never the bare failure view.
    await shelfLine.waitFor();
    await item.waitFor();
    expect(await page.getByTestId('page-state-failed').count()).toBe(0);

    await tabBar(page).getByText('书城').click();
    const storeLine = page.locator('.mall-list').getByTestId('offline-line').first();
    await expect.poll(() => storeLine.textContent()).toMatch(/^网络不可用，显示的是今天 \d\d:\d\d的书城$/);
    await page.locator('.mall-item').first().waitFor();
    await still(page);
    await snap(page, 'offline-store');
    await tabBar(page).getByText('分类').click();
    await page.locator('.cate-offline').getByTestId('offline-line').waitFor();
    await still(page);
    await snap(page, 'offline-category');

    // Search, in the other script: the book is found on the device, and the screen says where it looked.
    await tabBar(page).getByText('已读').click();
    await page.locator('.shelf-page').getByRole('button', { name: '搜索' }).click();
    const traditional = OpenCC.Converter({ from: 'cn', to: 't' })(book.name);
    await page.getByRole('searchbox', { name: '请输入书名或作者' }).fill(traditional);
    await page.getByRole('searchbox', { name: '请输入书名或作者' }).press('Enter');
    const results = page.getByTestId('search-device');
    await results.getByText('网络不可用，只搜索了本机已下载的书').waitFor();
    await results.locator('.book-cell', { hasText: book.name }).waitFor();
    await still(page);
    await snap(page, 'offline-search');

    expect((await toasts(page)).slice(before).filter((t) => t.includes('网络错误'))).toEqual([]);
    await context.close();
  });
});

/** Holds every download request, so the bar stays up while the test measures it. */
async function holdDownloads(page: Page): Promise<void> {
  const held: Route[] = [];
  await page.route('**/v1/book/chapter', (route) => {
    const form = new URLSearchParams(route.request().postData() ?? '');
    if (form.get('download') !== '1') return route.continue();
    held.push(route);
  });
}

/**
 * Boxes of every piece of text on the page shown (lines, titles, the cover's words, the pay box),
 * in page coordinates; the footer's band, which the bar takes while it shows, is left out.
 */
function textBoxes(pageEl: Locator): Promise<{ top: number; bottom: number; text: string }[]> {
  return pageEl.evaluate((root) => {
    const out: { top: number; bottom: number; text: string }[] = [];
    const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      if (text === '' || n.parentElement?.closest('.reader-download, .reader-btm-info')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      for (const r of Array.from(range.getClientRects())) {
        if (r.height > 0) out.push({ top: r.top, bottom: r.bottom, text });
      }
    }
    return out;
  });
}

/** The bar overlaps no text of the page shown. */
async function barClearsText(page: Page): Promise<void> {
  const bar = await page.locator('.reader-download').boundingBox();
  expect(bar).not.toBeNull();
  const boxes = await textBoxes(await visiblePage(page));
  expect(boxes.length).toBeGreaterThan(0);
  const hit = boxes.filter((b) => b.bottom > (bar?.y ?? 0) + 0.5);
  expect(hit).toEqual([]);
}

/** With the menu open, the bar stands above its bottom bar and its 取消 is what a tap at its centre reaches. */
async function cancelReachable(page: Page): Promise<void> {
  await still(page);
  await page.touchscreen.tap(180, 320);
  await page.waitForFunction(() => {
    const bar = document.querySelector('.reader-menu-bottom');
    return bar !== null && Math.abs(bar.getBoundingClientRect().bottom - window.innerHeight) < 0.5;
  });
  await still(page);
  const menuBar = await page.locator('.reader-menu-bottom').boundingBox();
  const bar = await page.locator('.reader-menu .reader-download').boundingBox();
  expect(bar && menuBar && bar.y + bar.height <= menuBar.y + 0.5).toBe(true);
  const cancel = page.locator('.reader-menu .reader-download').getByRole('button', { name: '取消' });
  const atCentre = await cancel.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const found = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return found === el || el.contains(found);
  });
  expect(atCentre).toBe(true);
}

async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.reader-menu').waitFor({ state: 'detached' });
  await still(page);
}

describe('the download bar', () => {
  const journey = journeyEnv();

  it('covers no text on the cover, text, ad and pay pages, and its 取消 stays reachable with the menu open', async () => {
    const book = firstPaidBook(journey.server);
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await tabBar(page).waitFor();
    await holdDownloads(page);
    await openBook(page, book.id);
    await download(page, '全本');
    await expect.poll(() => progress(page).textContent()).toMatch(/^将下载\d+章，另有\d+章需购买$/);

    // The first page of the first chapter is the cover.
    expect(await (await visiblePage(page)).locator('.reader-cover').count()).toBe(1);
    await barClearsText(page);
    await snap(page, 'download-bar-cover');
    await cancelReachable(page);
    await snap(page, 'download-bar-menu-cover');
    await closeMenu(page);

    // A text page.
    await page.touchscreen.tap(330, 560);
    await still(page);
    expect(await (await visiblePage(page)).locator('.reader-line').count()).toBeGreaterThan(3);
    await barClearsText(page);
    await snap(page, 'download-bar-text');
    await cancelReachable(page);
    await snap(page, 'download-bar-menu-text');
    await closeMenu(page);

    // Reading on to an ad page, if the chapter has one.
    for (let i = 0; i < 12; i++) {
      if ((await (await visiblePage(page)).locator('.reader-ad').count()) > 0) break;
      await page.touchscreen.tap(330, 560);
      await still(page);
    }
    if ((await (await visiblePage(page)).locator('.reader-ad').count()) > 0) {
      await barClearsText(page);
      await snap(page, 'download-bar-ad');
    }

    // The pay page of the first paid chapter.
    await page.evaluate(
      (id) => (window as any).paperlynReader?.updateChapter({ cid: id }),
      book.chapters[book.free].chapterId,
    );
    await page.getByTestId('pay-box').waitFor();
    await still(page);
    await barClearsText(page);
    await snap(page, 'download-bar-pay');
    await context.close();
  });
});
