import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pageLog, phoneContext, snap, still } from './harness';
import { journeyEnv } from './journey';

/** What has the focus: its role, accessible name as text, and where it sits. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      // Icon-font glyphs (private-use characters) are not part of a name.
      text: (el?.getAttribute('aria-label') ?? el?.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim(),
      role: el?.getAttribute('role') ?? el?.tagName.toLowerCase() ?? '',
      selected: el?.getAttribute('aria-selected'),
      inReader: !!el?.closest('.reader'),
      inMenu: !!el?.closest('[role="dialog"][aria-label="阅读菜单"]'),
      bookCell: el?.classList.contains('book-cell')
        ? (el.querySelector('.book-cell-name')?.textContent ?? '')
        : null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until `done` holds for what has the focus; fails after `limit` presses. */
async function tabUntil(
  page: Page,
  done: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  { limit = 40, back = false } = {},
) {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    const f = await focused(page);
    if (done(f)) return f;
  }
  throw new Error(`the focus never got there in ${limit} presses: ${JSON.stringify(await focused(page))}`);
}

const live = (page: Page) => page.getByTestId('reader-live').textContent();

describe('keyboard only', () => {
  const journey = journeyEnv();

  it('reaches the store, reads a book, changes the font size and comes back to the book', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await expect.poll(() => pageLog(page)).toContain('mall start');
    await page.locator('.book-cell').first().waitFor();
    await still(page);

    // The home tab bar is one Tab stop: its selected tab. The arrows move between tabs.
    const bar = await tabUntil(
      page,
      (f) => f.role === 'tab' && ['已读', '书城', '分类', '我的'].includes(f.text),
      {
        back: true,
      },
    );
    expect(bar).toMatchObject({ text: '书城', selected: 'true' });
    await page.keyboard.press('ArrowLeft');
    expect(await focused(page)).toMatchObject({ text: '已读', selected: 'true' });
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toMatchObject({ text: '书城', selected: 'true' });
    await expect.poll(() => pageLog(page)).toContain('mall start');
    await snap(page, 'focus-home-tab');

    // On into the store: the channel strip, then the rows; the first book opens with Enter.
    const channel = await tabUntil(page, (f) => f.role === 'tab' && (f.text === '女生' || f.text === '男生'));
    expect(channel.selected).toBe('true');
    await snap(page, 'focus-channel-tab');
    const book = await tabUntil(page, (f) => f.bookCell !== null);
    await snap(page, 'focus-book-row');
    await page.keyboard.press('Enter');
    await page.locator('.reader[data-load-state="1"]').waitFor();
    // The focus moves into the reader once its route is in place.
    await expect.poll(async () => (await focused(page)).inReader).toBe(true);

    // Five pages on and two back, each announced.
    await expect.poll(() => live(page)).toMatch(/^第\d+章 第\d+页，共\d+页$/);
    let said = await live(page);
    for (const key of [
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
      'ArrowLeft',
      'ArrowLeft',
    ]) {
      const before = said;
      await page.keyboard.press(key);
      await expect.poll(() => live(page)).not.toBe(before);
      said = await live(page);
    }
    expect(said).toMatch(/ 第4页，/);

    // The hidden controls appear when focused; "菜单" opens the menu, which takes the focus.
    await tabUntil(page, (f) => f.text === '下一页', { limit: 5 });
    await snap(page, 'reader-next-focused');
    await tabUntil(page, (f) => f.text === '菜单', { limit: 5 });
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: '阅读菜单' }).waitFor();
    await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
    await still(page);
    await tabUntil(page, (f) => f.text === '设置', { limit: 6 });
    await snap(page, 'focus-reader-menu');
    await page.keyboard.press('Enter');
    const size = Number(await page.locator('.reader').getAttribute('data-font-size'));
    await tabUntil(page, (f) => f.text === '放大字体', { limit: 6 });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.reader').getAttribute('data-font-size')).toBe(String(size + 2));
    // Tab goes round inside the menu.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inMenu).toBe(true);
    }

    // Escape: the settings panel, then the menu, then the reader itself.
    await page.keyboard.press('Escape');
    await page.locator('.reader-settings').waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ text: '设置', inMenu: true });
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: '阅读菜单' }).waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ text: '菜单', inReader: true });
    await page.keyboard.press('Escape');
    // A new reader is offered the new-user gift on leaving; it closes from the keyboard too.
    const offer = page.getByRole('dialog', { name: '新手福利' });
    const reader = page.locator('.reader');
    await expect.poll(async () => (await offer.isVisible()) || (await reader.count()) === 0).toBe(true);
    if (await offer.isVisible()) {
      await tabUntil(page, (f) => f.text === '关闭', { limit: 10 });
      await page.keyboard.press('Enter');
    }
    await reader.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).toMatchObject({ bookCell: book.bookCell });
    await context.close();
  });
});
