/** Shared steps of the journeys: reading the app's state and driving the reader. */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { phoneContext, pressBack, type RunningServer, snap, still } from './harness';
import type { Journey } from './journey';

// Journeys that drive the app take still() from here as well.
export { still };

interface ServerState {
  udid: string;
  credit: number;
  creditGrant: number;
  balance: number;
  firstChargeDone: boolean;
  autobuy: number[];
  signLastDay: string | null;
  feedback: string[];
  purchases: { bookId: number; chapterId: number; credit: number; kind: string }[];
}

export interface CatalogChapter {
  chapterId: number;
  title: string;
  price: number;
}

export interface PaidBook {
  id: number;
  name: string;
  free: number;
  chapters: CatalogChapter[];
}

/** The server's own view of an account (development hook). */
export async function serverState(server: RunningServer, udid: string): Promise<ServerState> {
  const res = await fetch(`${server.url}/dev/state?udid=${udid}`);
  return (await res.json()) as ServerState;
}

/** The user id the app stored, once the first answer has brought it. */
export async function storedUdid(page: Page): Promise<string> {
  const read = () =>
    page.evaluate(
      () => JSON.parse(localStorage.getItem('CapacitorStorage.pl.udid') ?? 'null') as string | null,
    );
  await expect.poll(read).toMatch(/^\d+$/);
  return (await read()) as string;
}

/**
 * A new reader on a fresh phone at the app's address with `query`, once the start-up check has
 * signed it in for the day (which grants its first beans a moment after launch).
 */
export async function newReader(journey: Journey, query = ''): Promise<{ page: Page; udid: string }> {
  const context = await phoneContext(journey.browser);
  const page = await context.newPage();
  await page.goto(`${journey.server.url}/${query}`);
  await page.locator('.home-tab-bar').waitFor();
  const udid = await storedUdid(page);
  await expect
    .poll(async () => (await serverState(journey.server, udid)).signLastDay, { timeout: 10_000 })
    .toBeTruthy();
  return { page, udid };
}

/** The purchase box of the pay page on screen, and its purchase button. */
export const payBox = (page: Page): Locator => page.getByTestId('pay-box');
export const buyButton = (page: Page): Locator => page.getByRole('button', { name: /^购买本章/ });

/** The first short book with paid chapters, as the seed stored it. */
export function firstPaidBook(server: RunningServer): PaidBook {
  return seededBook(server, 'free_chapters < chapter_count AND chapter_count < 40');
}

/** The first book of the seed that meets `where` (an SQL condition on the books table), with its chapters. */
export function seededBook(server: RunningServer, where: string): PaidBook {
  const db = new Database(join(server.dataDir, 'paperlyn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(`SELECT id, name, free_chapters AS free FROM books WHERE ${where} ORDER BY id LIMIT 1`)
      .get() as { id: number; name: string; free: number };
    const chapters = db
      .prepare(
        'SELECT chapter_id AS chapterId, title, price FROM chapters WHERE book_id = ? ORDER BY chapter_id',
      )
      .all(row.id) as CatalogChapter[];
    return { ...row, chapters };
  } finally {
    db.close();
  }
}

/**
 * The app's screens. A linked launch may first draw its page in a layer of its own over
 * the root (`.early-page`, the same markup), gone a moment after the app's page is painted:
 * the journeys read and drive the app's.
 */
const APP = '#root';

/** The route on top: shown and not leaving. */
export function topRoute(page: Page): Locator {
  return page.locator(`${APP} .route:not(.off-stage):not(.route-leave)`).last();
}

/** The reader of the top screen (a dialog over it does not count). */
function topReader(page: Page): Locator {
  return page.locator(`${APP} .route-page:not(.route-leave)`).last().locator('.reader');
}

/**
 * The app's page alone on screen: the early page of a linked launch, if one was drawn,
 * has gone. Once the app's reader is in the root, the early page is in the document or
 * never will be (it is drawn before the app's code runs).
 */
async function earlyPageGone(page: Page): Promise<void> {
  await page.locator('.early-page').waitFor({ state: 'detached' });
}

/**
 * The reader on top has a chapter (`chapterId`, when given) laid out, its route has
 * slid in and its pages stand still.
 */
export async function readerLoaded(page: Page, chapterId?: number): Promise<void> {
  const chapter = chapterId === undefined ? '' : `[data-chapter-id="${chapterId}"]`;
  await topReader(page)
    .and(page.locator(`.reader[data-load-state="1"]${chapter}`))
    .locator('[data-page-index]')
    .first()
    .waitFor();
  await earlyPageGone(page);
  // The reader's route slides in from the side; it has arrived when it lines up with the column.
  await page.waitForFunction((app) => {
    const screens = document.querySelectorAll(`${app} .route-page:not(.route-leave)`);
    const reader = screens[screens.length - 1]?.querySelector('.reader');
    const column = document.querySelector(`${app} .app-root`)?.getBoundingClientRect().left ?? 0;
    return reader != null && Math.abs(reader.getBoundingClientRect().left - column) < 0.5;
  }, APP);
  await still(page);
}

/** The index of the reader page that fills the screen, -1 while none does. */
export function visiblePageIndex(page: Page): Promise<number> {
  return topReader(page).evaluate((reader) => {
    const left = reader.getBoundingClientRect().left;
    for (const el of Array.from(reader.querySelectorAll<HTMLElement>('[data-page-index]'))) {
      if (Math.abs(el.getBoundingClientRect().left - left) < 1.5) return Number(el.dataset.pageIndex);
    }
    return -1;
  });
}

/** The reader page that fills the screen. */
export async function visiblePage(page: Page): Promise<Locator> {
  return topReader(page).locator(`[data-page-index="${await visiblePageIndex(page)}"]`);
}

/** The reader's state as its element shows it (chapter id, load state, page count, look). */
export function readerData(page: Page): Promise<Record<string, string>> {
  return topReader(page).evaluate((el) => ({ ...(el as HTMLElement).dataset }) as Record<string, string>);
}

type Point = [number, number];

/** One finger moving from `from` to `to` in small steps, then lifting (a fling when fast). */
export async function swipe(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(...from) });
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How long a finger rests before lifting so the release carries no fling (the pager reads 40 ms of rest as none). */
const REST_MS = 60;

/**
 * A slow horizontal pull of `dx` pixels beyond the touch slop (8 px), one pixel a
 * step, resting before the lift so the pager sees no fling; then waits until it stands still.
 */
export async function drag(page: Page, x0: number, dx: number, y = 320): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  const sign = Math.sign(dx);
  const start = x0 + 8 * sign;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x0) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start + sign) });
  for (let i = 1; i <= Math.abs(dx); i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start + sign * i) });
  }
  await page.waitForTimeout(REST_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await still(page);
}

export async function openBook(page: Page, bookId: number): Promise<void> {
  await page.evaluate((id) => (window as any).paperlynDebug.openBook(id), bookId);
  await readerLoaded(page);
}

/** Opens a chapter through the reader menu's table of contents. */
export async function pickChapter(page: Page, chapter: CatalogChapter): Promise<void> {
  await still(page);
  await page.touchscreen.tap(180, 150);
  await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
  await page
    .locator('.reader-toc-row')
    .filter({ has: page.getByText(chapter.title, { exact: true }) })
    .click();
  await readerLoaded(page, chapter.chapterId);
}

/** Tops up the first amount through the my page and the development cashier. */
export async function topUpFromMine(page: Page, amount = '¥ 6.00'): Promise<void> {
  await page.locator('.home-tab-bar').getByText('我的').click();
  await page.locator('.mine-cell', { hasText: '充值' }).first().click();
  await page.getByRole('button', { name: new RegExp(`^${amount.replace(/[.$]/g, '\\$&')}`) }).click();
  await page.getByRole('button', { name: /^立即支付 / }).click();
  await page.getByRole('button', { name: '确认支付' }).click();
  await page.locator('.toast', { hasText: '支付成功' }).waitFor();
  await page.getByRole('heading', { name: '充值中心' }).waitFor({ state: 'detached' });
}

/** Logs in with WeChat through the records screen (which sends a guest to the login) and comes back. */
export async function logInFromRecords(page: Page): Promise<void> {
  await page.locator('.home-tab-bar').getByText('我的').click();
  await page.locator('.mine-cell', { hasText: '充值/消费记录' }).click();
  await page.getByRole('button', { name: '微信一键登录' }).click();
  await page.getByTestId('devhost-wechat').getByRole('button', { name: '允许' }).click();
  await page.getByText('欢迎回来！').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).last().click();
  await still(page);
}

/** The reader on top shows `chapterId` laid out, from the device (`offline`) or from the server. */
export async function readerOn(page: Page, chapterId: number, offline: boolean): Promise<void> {
  await topReader(page)
    .and(
      page.locator(
        `[data-chapter-id="${chapterId}"][data-load-state="1"][data-offline="${offline ? 1 : 0}"]`,
      ),
    )
    .waitFor();
  await topReader(page).locator('[data-page-index]').first().waitFor();
  await earlyPageGone(page);
}

/** Leaves the reader with the back action (closing the new-user dialog when it comes). */
export async function leaveReader(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      if ((await page.locator('.route-page:not(.route-leave) .reader').count()) === 0) return true;
      const offer = page.getByRole('dialog', { name: '新手福利' });
      if (await offer.isVisible()) await offer.getByRole('button', { name: '关闭' }).click();
      else await pressBack(page);
      return false;
    })
    .toBe(true);
}

/** Taps the right third until the reader shows `chapterId` (reading on through the pages). */
export async function readOnInto(page: Page, chapterId: number): Promise<void> {
  for (let i = 0; i < 60; i++) {
    if ((await topReader(page).getAttribute('data-chapter-id')) === String(chapterId)) break;
    const before = await page.evaluate(() => (window as any).paperlynReader?.controller?.offset ?? null);
    await still(page);
    // Below where an ad page has its ad.
    await page.touchscreen.tap(330, 560);
    await page.waitForFunction((b) => {
      const r = (window as any).paperlynReader;
      return r?.loadState !== 'loaded' || r?.controller?.offset !== b;
    }, before);
    await page.locator('.reader[data-load-state="1"] [data-page-index]').first().waitFor();
  }
  await expect(topReader(page).getAttribute('data-chapter-id')).resolves.toBe(String(chapterId));
}

/** Opens a chapter from the table of contents, scrolling its row into view first. */
export async function fromToc(page: Page, chapter: CatalogChapter): Promise<void> {
  await still(page);
  await page.touchscreen.tap(180, 320);
  await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
  const list = page.locator('.reader-toc-list');
  await list.evaluate(
    (el, top) => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    },
    (chapter.chapterId - 1) * 40,
  );
  await page.locator(`.reader-toc-row[data-row="${chapter.chapterId - 1}"]`).click();
}

/** Opens the reader menu and its "下载" choice, and picks `label`. */
export async function download(page: Page, label: string): Promise<void> {
  await still(page);
  await page.touchscreen.tap(180, 320);
  // The bars slide in frame by frame: wait until the bottom bar rests on the screen's edge.
  await page.waitForFunction(() => {
    const bar = document.querySelector('.reader-menu-bottom');
    return bar !== null && Math.abs(bar.getBoundingClientRect().bottom - window.innerHeight) < 0.5;
  });
  await snap(page, 'offline-reader-menu');
  await page.locator('.reader-menu').getByRole('button', { name: '下载' }).click();
  const choice = page.getByRole('dialog', { name: '下载' });
  await choice.waitFor();
  await still(page);
  await snap(page, 'offline-download-choice');
  await choice.getByRole('button', { name: new RegExp(`^${label}`) }).click();
}
