/** Shared steps of the journeys: reading the app's state and driving the reader. */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningServer } from './harness';

export interface ServerState {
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

/** The first short book with paid chapters, as the seed stored it. */
export function firstPaidBook(server: RunningServer): PaidBook {
  const db = new Database(join(server.dataDir, 'paperlyn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare(
        'SELECT id, name, free_chapters AS free FROM books WHERE free_chapters < chapter_count AND chapter_count < 40 ORDER BY id LIMIT 1',
      )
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

/** Waits until no transition runs, so a tap lands on what is shown. */
export async function still(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

export async function openBook(page: Page, bookId: number): Promise<void> {
  await page.evaluate((id) => (window as any).paperlynDebug.openBook(id), bookId);
  await page.locator('.reader[data-load-state="1"]').waitFor();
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
  await page.locator(`.reader[data-chapter-id="${chapter.chapterId}"][data-load-state="1"]`).waitFor();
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
