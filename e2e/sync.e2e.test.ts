/**
 * Two devices of one account (two browser profiles logged in to the same WeChat
 * account): the place read on one is offered on the other, never applied on its
 * own; a bookmark added on one opens the same text on the other at another font
 * size; page turns made offline reach the other device once back online.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { audit } from './axe';
import {
  logInFromRecords,
  openBook,
  type PaidBook,
  pickChapter,
  readerLoaded,
  seededBook,
  still,
  visiblePage,
} from './drivers';
import { phoneContext, type RunningServer, snap } from './harness';
import { journeyEnv } from './journey';

const POLL = { timeout: 20_000 };

/** The account's stored place in the book, as the server keeps it. */
function serverPlace(server: RunningServer, bookId: number) {
  const db = new Database(join(server.dataDir, 'paperlyn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (
      (db
        .prepare(
          'SELECT chapter_id AS chapterId, char_offset AS offset, device FROM reading_places WHERE book_id = ?',
        )
        .get(bookId) as { chapterId: number; offset: number; device: string } | undefined) ?? null
    );
  } finally {
    db.close();
  }
}

function serverBookmarks(server: RunningServer, bookId: number): { offset: number; snippet: string }[] {
  const db = new Database(join(server.dataDir, 'paperlyn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT char_offset AS offset, snippet FROM bookmarks WHERE book_id = ?')
      .all(bookId) as { offset: number; snippet: string }[];
  } finally {
    db.close();
  }
}

/** Waits until the server keeps this place for the book. */
async function serverPlaceBecomes(
  server: RunningServer,
  bookId: number,
  expected: { chapterId: number; offset?: number | null; device: string },
): Promise<void> {
  await expect.poll(() => serverPlace(server, bookId), POLL).toMatchObject(expected);
}

/** One device: a fresh profile named `model`, logged in to the reader's WeChat account. */
async function device(server: RunningServer, context: BrowserContext, model: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${server.url}/?model=${encodeURIComponent(model)}&wechat=two-devices`);
  await logInFromRecords(page);
  return page;
}

/** The reader's reading position (an offset in the chapter's original text) and chapter. */
function place(page: Page): Promise<{ chapterId: number; anchor: number | null }> {
  return page.evaluate(() => {
    const r = (window as any).paperlynReader;
    return { chapterId: r.chapterId, anchor: r.anchor };
  });
}

/** The app went to the background and came back to the front. */
async function backToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    const set = (state: string) => {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    set('hidden');
    set('visible');
  });
}

/** Taps the right third of the page, high enough to miss an ad page's card. */
async function turnPages(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await page.touchscreen.tap(330, 120);
    await still(page);
  }
}

async function openMenu(page: Page): Promise<void> {
  await still(page);
  // Above the middle, clear of an ad page's card.
  await page.touchscreen.tap(180, 150);
  await page.locator('.reader-menu').waitFor();
  await still(page);
}

/** Escape closes the settings panel first, then the menu. */
async function closeMenu(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if ((await page.locator('.reader-menu').count()) === 0) return true;
      await page.keyboard.press('Escape');
      await still(page);
      return false;
    })
    .toBe(true);
}

const question = (page: Page) => page.getByRole('dialog', { name: '阅读进度' });

/** The focus is inside the element `selector` names. */
function focusedIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((sel) => document.activeElement?.closest(sel) != null, selector);
}

/** The first characters of a text, spaces and breaks left out, as the page shows them in a row. */
const opening = (text: string) => text.replace(/\s+/g, '').slice(0, 6);

async function pageText(page: Page): Promise<string> {
  return ((await (await visiblePage(page)).locator('.reader-text').first().textContent()) ?? '').replace(
    /\s+/g,
    '',
  );
}

describe('the place and the bookmarks on two devices of one account', () => {
  const journey = journeyEnv();
  let book: PaidBook;

  beforeAll(() => {
    book = seededBook(journey.server, 'free_chapters >= 4 AND chapter_count >= 6');
  });

  it('offers the other device’s place, keeps the reader’s own when asked to, and carries bookmarks and offline turns over', async () => {
    const a = await device(journey.server, await phoneContext(journey.browser), '甲的手机');
    const b = await device(journey.server, await phoneContext(journey.browser), '乙的平板');

    // A reads to a page in chapter 3.
    await openBook(a, book.id);
    await pickChapter(a, book.chapters[2]);
    await turnPages(a, 2);
    const read = await place(a);
    await serverPlaceBecomes(journey.server, book.id, {
      chapterId: 3,
      offset: read.anchor,
      device: '甲的手机',
    });

    // B, opening the book, is asked and jumps to the same text.
    await openBook(b, book.id);
    await question(b).waitFor();
    expect(await question(b).textContent()).toMatch(/在「甲的手机」上读到 第3章「.+」，是否跳转？/);
    await snap(b, 'sync-prompt');
    // The question takes the focus and passes axe.
    await expect.poll(() => focusedIn(b, '[role="dialog"]')).toBe(true);
    expect(await audit(b, 'the offered place')).toEqual([]);
    await question(b).getByRole('button', { name: '跳转' }).click();
    await readerLoaded(b, 3);
    // The jump lands on the place once the chapter is laid out.
    await expect.poll(() => place(b)).toEqual(read);
    expect(await pageText(b)).toBe(await pageText(a));

    // B reads on, then goes back to chapter 1; A, coming back, is asked rather than moved.
    await turnPages(b, 2);
    await pickChapter(b, book.chapters[0]);
    await serverPlaceBecomes(journey.server, book.id, {
      chapterId: 1,
      device: '乙的平板',
    });
    await backToFront(a);
    await question(a).waitFor();
    expect(await question(a).textContent()).toContain('在「乙的平板」上读到 第1章「');
    expect(await place(a)).toEqual(read);
    await question(a).getByRole('button', { name: '留在这里' }).click();
    await question(a).waitFor({ state: 'detached' });
    expect(await place(a)).toEqual(read);
    // Kept here, A's place is the newest again.
    await serverPlaceBecomes(journey.server, book.id, {
      chapterId: 3,
      offset: read.anchor,
      device: '甲的手机',
    });

    // A bookmark added on A is marked on its page…
    await openMenu(a);
    await a.locator('.reader-menu').getByRole('button', { name: '添加书签' }).click();
    await expect.poll(() => serverBookmarks(journey.server, book.id), POLL).toHaveLength(1);
    const [mark] = serverBookmarks(journey.server, book.id);
    expect(mark.offset).toBe(read.anchor);
    await expect.poll(async () => (await visiblePage(a)).locator('.reader-bookmark-mark').count()).toBe(1);
    await expect
      .poll(() => a.locator('.reader-menu').getByRole('button', { name: '删除书签' }).count())
      .toBe(1);
    await closeMenu(a);
    await snap(a, 'sync-bookmark-mark');

    // …and appears in B's 书签 tab, opening the same text at another font size.
    await openMenu(b);
    await b.locator('.reader-menu').getByRole('button', { name: '设置' }).click();
    await b.getByRole('button', { name: '放大字体' }).click();
    await b.getByRole('button', { name: '放大字体' }).click();
    await closeMenu(b);
    await openMenu(b);
    await b.locator('.reader-menu').getByText('目录', { exact: true }).click();
    await b.getByRole('tab', { name: '书签' }).click();
    const row = b.locator('.reader-bookmark-row');
    await expect.poll(() => row.count(), POLL).toBe(1);
    expect(await row.textContent()).toContain(mark.snippet);
    expect(await row.textContent()).toContain(book.chapters[2].title);
    await snap(b, 'sync-bookmarks-tab');
    expect(await focusedIn(b, '[role="tab"][aria-selected="true"]')).toBe(true);
    expect(await audit(b, 'the 书签 tab')).toEqual([]);
    await row.click();
    await readerLoaded(b, 3);
    await expect.poll(() => place(b)).toEqual({ chapterId: 3, anchor: mark.offset });
    expect(await pageText(b)).toContain(opening(mark.snippet));

    // Offline on A, page turns are queued; they reach B once A is back online.
    await a.context().setOffline(true);
    await turnPages(a, 3);
    const offline = await place(a);
    await openMenu(a);
    await expect.poll(() => a.locator('.reader-menu-sync').textContent(), POLL).toBe('等待网络，恢复后同步');
    await snap(a, 'sync-status-waiting');
    await closeMenu(a);
    expect(serverPlace(journey.server, book.id)?.offset).not.toBe(offline.anchor);
    await a.context().setOffline(false);
    await serverPlaceBecomes(journey.server, book.id, {
      chapterId: 3,
      offset: offline.anchor,
      device: '甲的手机',
    });
    await openMenu(a);
    await expect.poll(() => a.locator('.reader-menu-sync').textContent(), POLL).toMatch(/^已同步 \d\d:\d\d$/);
    await snap(a, 'sync-status-synced');
    expect(await audit(a, 'the menu with the sync status')).toEqual([]);
    await closeMenu(a);

    await backToFront(b);
    await question(b).waitFor();
    await question(b).getByRole('button', { name: '跳转' }).click();
    await expect.poll(() => place(b)).toEqual(offline);

    await a.context().close();
    await b.context().close();
  });
});
