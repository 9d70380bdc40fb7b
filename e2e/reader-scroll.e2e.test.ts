/**
 * Scroll mode ("上下滚动"): the chapters as one column scrolled by touch, read on
 * across a chapter boundary, turned sideways and back at the same character, and
 * back to the pager on the page of the line that was at the top of the column.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { audit, type Finding } from './axe';
import { newReader, openBook, readerData, readerLoaded, seededBook, swipe, visiblePage } from './drivers';
import { snap, still } from './harness';
import { journeyEnv } from './journey';

const journey = journeyEnv();

async function openSettings(page: Page): Promise<void> {
  await still(page);
  await page.touchscreen.tap(180, 320);
  await page.locator('.reader-menu [data-command="set"]').click();
  await page.locator('.reader-settings').waitFor();
  await still(page);
}

async function chooseTurnMode(page: Page, label: '左右翻页' | '上下滚动'): Promise<void> {
  await openSettings(page);
  const choice = page.locator('.reader-settings').getByRole('button', { name: label, exact: true });
  await choice.click();
  await expect.poll(() => choice.getAttribute('aria-pressed')).toBe('true');
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.reader-menu').waitFor({ state: 'detached' });
  await still(page);
}

/** The first line of the column whose top is on screen, and the header's chapter title. */
function columnTop(page: Page): Promise<{ line: string; header: string }> {
  return page.evaluate(() => {
    const column = document.querySelector('.reader-column') as HTMLElement;
    const top = column.getBoundingClientRect().top;
    const lines = Array.from(column.querySelectorAll<HTMLElement>('.reader-line'));
    const first = lines
      .map((el) => ({ el, top: el.getBoundingClientRect().top }))
      .filter((l) => l.top >= top - 0.5)
      .sort((a, b) => a.top - b.top)[0];
    const header = document.querySelector('.reader-column-paper .reader-top-right')?.textContent ?? '';
    return { line: first?.el.textContent ?? '', header };
  });
}

/** The title block of `chapterId` from the column's top, or null when that block is not drawn. */
function titleTop(page: Page, chapterId: number): Promise<number | null> {
  return page.evaluate((id) => {
    const column = document.querySelector('.reader-column') as HTMLElement;
    const title = column.querySelector(`.reader-column-title[data-chapter-id="${id}"]`);
    if (!title) return null;
    return title.getBoundingClientRect().top - column.getBoundingClientRect().top;
  }, chapterId);
}

describe('scroll mode', () => {
  it('reads on by touch across a chapter boundary and goes back to pages on the top line', async () => {
    const book = seededBook(journey.server, 'free_chapters >= 4 AND chapter_count < 40');
    const { page } = await newReader(journey);
    await openBook(page, book.id);
    const opened = Number((await readerData(page)).chapterId);

    await chooseTurnMode(page, '上下滚动');
    await expect.poll(async () => (await readerData(page)).turnMode).toBe('scroll');
    const column = page.getByRole('region', { name: '正文' });
    await column.locator('.reader-line').first().waitFor();
    // Only what is near the screen is drawn: a few screens of lines, not the chapter.
    expect(await column.locator('.reader-line').count()).toBeLessThan(120);

    // Fling up until the next chapter's title comes on screen, then its first lines reach the top.
    const next = opened + 1;
    let seen: number | null = null;
    const chapterShown = async () => Number((await readerData(page)).chapterId);
    for (let i = 0; i < 120 && seen === null && (await chapterShown()) === opened; i++) {
      await swipe(page, [180, 520], [180, 220], 8);
      // The fling runs out before the column is read.
      await still(page);
      seen = await titleTop(page, next);
    }
    // A long fling may carry the title past the lines drawn: back up a screen at a time to it.
    for (let i = 0; i < 40 && seen === null; i++) {
      await column.evaluate((el) => el.scrollBy({ top: -el.clientHeight / 2 }));
      await still(page);
      seen = await titleTop(page, next);
    }
    if (seen === null) throw new Error('the next chapter never came');
    await column.evaluate((el, by) => el.scrollBy({ top: by }), seen - 200);
    await still(page);
    // The end of the chapter at the top, the next one's title below it: the header names the one at the top.
    await expect.poll(async () => Number((await readerData(page)).chapterId)).toBe(opened);
    await expect.poll(async () => (await columnTop(page)).header).toBe(book.chapters[opened - 1].title);
    await snap(page, 'reader-scroll-boundary');
    await column.evaluate((el) => el.scrollBy({ top: 200 + 150 }), undefined);
    await still(page);
    await expect.poll(async () => Number((await readerData(page)).chapterId)).toBe(next);
    await swipe(page, [180, 420], [180, 300], 6);
    await still(page);
    const top = await columnTop(page);
    expect(top.header).toBe(book.chapters[next - 1].title);
    expect(top.line.length).toBeGreaterThan(0);

    // Turned sideways and back, the column is laid out anew around the same character.
    const anchor = () => page.evaluate(() => (window as any).paperlynReader.anchor as number);
    const kept = await anchor();
    // The reader hears of a new window by its resize event, which may come frames after the window
    // changed: each turn waits for the column laid out for the new window (its height follows it).
    const columnHeight = () => column.evaluate((el) => el.clientHeight);
    const upright = await columnHeight();
    await snap(page, 'reader-scroll-before-turn');
    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(columnHeight).toBeLessThan(upright);
    await still(page);
    expect(await anchor()).toBe(kept);
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(columnHeight).toBe(upright);
    await still(page);
    expect(await anchor()).toBe(kept);
    const back = await columnTop(page);
    const shape = await column.evaluate((el) => ({
      top: el.scrollTop,
      height: el.scrollHeight,
      client: el.clientHeight,
      lines: el.querySelectorAll('.reader-line').length,
      chapters: el.getAttribute('data-column-chapters'),
      blocks: Array.from(el.querySelectorAll<HTMLElement>('.reader-column-text, .reader-column-block'))
        .map((b) => `${b.className.split(' ').at(-1)}@${b.style.top}`)
        .join(' '),
    }));
    expect(back.line, JSON.stringify(shape)).toBe(top.line);
    // The new column holds the reader's chapter alone at first; the one above comes under the same screen.
    await expect
      .poll(() => column.getAttribute('data-column-chapters'))
      .toMatch(new RegExp(`^${opened},${next}(,|$)`));
    expect((await columnTop(page)).line).toBe(top.line);
    await snap(page, 'reader-scroll-after-turn');

    await chooseTurnMode(page, '左右翻页');
    await readerLoaded(page, next);
    const shown = await visiblePage(page);
    const lines = await shown.locator('.reader-line').allTextContents();
    expect(lines).toContain(top.line);
  });

  it('passes axe, and exposes only the reader with its controls named in Chinese', async () => {
    const book = seededBook(journey.server, 'free_chapters >= 4 AND chapter_count < 40');
    const { page } = await newReader(journey);
    // Names of the store's controls, taken while they are on show.
    const below = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.home button, .home [role="tab"]'))
        .map((el) =>
          (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim(),
        )
        .filter((name) => name.length > 1),
    );
    expect(below.length).toBeGreaterThan(3);
    await openBook(page, book.id);
    await chooseTurnMode(page, '上下滚动');
    const column = page.getByRole('region', { name: '正文' });
    await column.locator('.reader-line').first().waitFor();
    const findings: Finding[] = [];
    const check = async (screen: string) => {
      await still(page);
      findings.push(...(await audit(page, screen)));
    };
    await check('reader column');
    await column.evaluate((el) => el.scrollBy({ top: el.clientHeight * 3 }));
    await check('reader column, scrolled');
    // The keyboard reaches the column, and its page keys scroll it.
    const scrolled = await column.evaluate((el) => el.scrollTop);
    await column.focus();
    await page.keyboard.press('PageDown');
    await expect.poll(() => column.evaluate((el) => el.scrollTop)).toBeGreaterThan(scrolled);

    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    const controls = nodes
      .filter(
        (n) => !n.ignored && ['button', 'tab', 'link', 'textbox', 'slider'].includes(n.role?.value ?? ''),
      )
      .map((n) => n.name?.value ?? '');
    // The screens below the reader are out of the tree; every control of the reader has a Chinese name.
    expect(controls.filter((name) => below.includes(name) && name !== '返回')).toEqual([]);
    expect(controls).toEqual(expect.arrayContaining(['上一页', '下一页', '菜单']));
    expect(controls.filter((name) => !/[\u4e00-\u9fff]/.test(name))).toEqual([]);

    await page.touchscreen.tap(180, 320);
    await page.locator('.reader-menu').waitFor();
    await check('reader menu over the column');
    await page.locator('.reader-menu [data-command="set"]').click();
    await page.locator('.reader-settings').waitFor();
    await check('reader settings over the column');
    if (findings.length > 0) console.log(JSON.stringify(findings, null, 1));
    expect(findings).toEqual([]);
  });
});
