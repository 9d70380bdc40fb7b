import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readerData, readerLoaded, still, visiblePage, visiblePageIndex } from './drivers';
import { phoneContext, snap } from './harness';
import { journeyEnv } from './journey';

/**
 * The reader as a typesetter sees it: the place kept through new font sizes and
 * another script, simplified and traditional text in the page, the header and the
 * table of contents, and screenshots of a prose, a poem and a drama page in each
 * script, to be looked at beside a printed page.
 */

// 古文观止 (prose with dense punctuation), 唐诗三百首 (poems), 琵琶记 (a drama).
const PROSE = 11;
const POEMS = 12;
const DRAMA = 194;

async function openBook(page: Page, base: string, book: number): Promise<void> {
  await page.goto(`${base}/?channel=read&bookId=${book}`);
  await readerLoaded(page);
  await still(page);
}

/** The first characters of the page in view (the text after its title, if any). */
async function firstCharacters(page: Page, n = 6): Promise<string> {
  const text = await (await visiblePage(page)).locator('.reader-text').textContent();
  return (text ?? '').replace(/\n/g, '').slice(0, n);
}

async function pageInView(page: Page): Promise<string> {
  return ((await (await visiblePage(page)).locator('.reader-text').textContent()) ?? '').replace(/\n/g, '');
}

async function openSettings(page: Page): Promise<void> {
  await still(page);
  if ((await page.locator('.reader-settings').count()) > 0) return;
  if ((await page.locator('.reader-menu').count()) === 0) await page.touchscreen.tap(180, 320);
  await page.locator('.reader-menu').getByText('设置', { exact: true }).click();
  await page.locator('.reader-settings').waitFor();
}

async function chooseScript(page: Page, label: '原文' | '简体' | '繁体', script: string): Promise<void> {
  await openSettings(page);
  await page.locator('.reader-settings').getByRole('button', { name: label, exact: true }).click();
  // The text is in the new script once its converter has arrived and the pages are laid out again.
  await page
    .locator(
      `.reader[data-script="${script}"][data-laid-script="${script}"][data-load-state="1"] [data-page-index]`,
    )
    .first()
    .waitFor();
  await expect
    .poll(() =>
      page
        .locator('.reader-settings')
        .getByRole('button', { name: label, exact: true })
        .getAttribute('aria-pressed'),
    )
    .toBe('true');
}

/** Leaves the menu so the page shows whole. */
async function closeMenu(page: Page): Promise<void> {
  if ((await page.locator('.reader-menu').count()) === 0) return;
  await page.mouse.click(180, 250);
  await page.locator('.reader-menu').waitFor({ state: 'detached' });
  await still(page);
}

/** The converter the reader uses, applied in the page, so expectations follow the same dictionaries. */
function shown(page: Page, text: string): Promise<string> {
  return page.evaluate(
    (t) =>
      (
        window as unknown as { paperlynReader: { shownString(s: string): string } }
      ).paperlynReader.shownString(t),
    text,
  );
}

describe('reader typesetting', () => {
  const journey = journeyEnv();

  it('keeps the place through font sizes 20 → 24 → 20 and 简体 and back', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openBook(page, journey.server.url, PROSE);
    // Read on to page 5 (a sixth tap when an ad page stands there).
    for (let i = 0; i < 8; i++) {
      const at = await visiblePageIndex(page);
      if (at >= 5 && (await (await visiblePage(page)).locator('.reader-text').count()) > 0) break;
      await page.touchscreen.tap(320, 600);
      await still(page);
    }
    const startIndex = await visiblePageIndex(page);
    expect(startIndex).toBeGreaterThanOrEqual(5);
    const start = await firstCharacters(page);
    expect(start).toHaveLength(6);
    // The page in view once the re-layout has been drawn: a poll, as a click's repaint may come a frame later.
    const onScreen = (expected: string) =>
      expect.poll(() => pageInView(page).catch(() => '')).toContain(expected);

    await openSettings(page);
    for (const step of ['放大字体', '放大字体'] as const) {
      await page.getByRole('button', { name: step }).click();
      await onScreen(start);
    }
    expect((await readerData(page)).fontSize).toBe('24');
    const at24 = await visiblePageIndex(page);
    for (const step of ['缩小字体', '缩小字体'] as const) {
      await page.getByRole('button', { name: step }).click();
      await onScreen(start);
    }
    expect((await readerData(page)).fontSize).toBe('20');
    // Every re-layout passes the ad pages on (the visit's ad count goes on), so only the text
    // tells the place; at 24 it lies further into the chapter.
    expect(at24).toBeGreaterThan(startIndex);

    await chooseScript(page, '简体', 'simplified');
    await onScreen(await shown(page, start));
    expect(await shown(page, start)).not.toBe(start);
    await chooseScript(page, '原文', 'original');
    await onScreen(start);

    // A rotation (a new window size) opens the page holding the place too.
    await page.setViewportSize({ width: 640, height: 360 });
    await expect.poll(() => pageInView(page).catch(() => '')).toContain(start);
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => pageInView(page).catch(() => '')).toContain(start);

    // Reopened, the reader starts on the text page holding the place, never on an ad page beside it.
    await page.reload();
    await readerLoaded(page);
    await onScreen(start);
    expect(await (await visiblePage(page)).locator('.reader-ad').count()).toBe(0);
    await context.close();
  });

  it('shows 詩 as 诗 in the page, the header and the table of contents after 简体, and 繁体 shows 記', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openBook(page, journey.server.url, POEMS);
    const header = () => page.locator('.reader-top-info').first().textContent();
    // The first chapter's title holds traditional characters; the book is 唐诗三百首 on the server.
    const title = await page.locator('.reader-title').first().textContent();
    expect(title).toMatch(/[宮鸛樓]/);
    await chooseScript(page, '简体', 'simplified');
    await closeMenu(page);
    await expect
      .poll(async () => (await visiblePage(page)).locator('.reader-title').textContent())
      .not.toMatch(/[宮鸛樓]/);
    expect(await pageInView(page)).not.toMatch(/[宮樓詩]/);
    await expect.poll(header).not.toMatch(/[宮鸛樓]/);

    await page.touchscreen.tap(180, 320);
    await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
    const rows = page.locator('.reader-toc-row');
    await rows.first().waitFor();
    const titles = (await rows.allTextContents()).join('');
    expect(titles).not.toMatch(/[宮樓詩]/);
    expect(titles).toMatch(/[宫楼诗]/);
    await context.close();

    // A simplified drama in traditional characters.
    const second = await phoneContext(journey.browser);
    const drama = await second.newPage();
    await openBook(drama, journey.server.url, DRAMA);
    await chooseScript(drama, '繁体', 'traditional');
    await closeMenu(drama);
    await expect.poll(() => drama.locator('.reader-top-info').first().textContent()).toContain('記');
    await second.close();
  });

  it('opens the table of contents at the end of a long book with its last row whole', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await openBook(page, journey.server.url, 24); // 白居易诗集: 19 free chapters, more rows than the screen holds
    await page.evaluate(() =>
      (
        window as unknown as { paperlynReader: { pickChapter(row: number): void; catalog: unknown[] } }
      ).paperlynReader.pickChapter(
        (window as unknown as { paperlynReader: { catalog: unknown[] } }).paperlynReader.catalog.length - 1,
      ),
    );
    await readerLoaded(page, 19);
    await still(page);
    await page.touchscreen.tap(180, 320);
    await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
    const current = page.locator('.reader-toc-row[aria-current="true"]');
    await current.waitFor();
    await still(page);
    const row = await current.boundingBox();
    const list = await page.locator('.reader-toc-list').boundingBox();
    expect(row && list).toBeTruthy();
    if (row && list) expect(row.y + row.height).toBeLessThanOrEqual(list.y + list.height + 0.5);
    await context.close();
  });

  it('turns the loading glyph while a chapter loads', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // Hold the chapter answer back so the loading view stays.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/v1/book/chapter', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${journey.server.url}/?channel=read&bookId=${PROSE}`);
    const glyph = page.locator('.reader-load-moving');
    await glyph.waitFor();
    await expect
      .poll(() => glyph.evaluate((el) => el.getAnimations().some((a) => a.playState === 'running')))
      .toBe(true);
    const angle = () => glyph.evaluate((el) => getComputedStyle(el).transform);
    const first = await angle();
    await expect.poll(angle).not.toBe(first);
    release();
    await readerLoaded(page);
    await context.close();
  });

  it('screenshots a prose, a poem and a drama page in each script', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    for (const [name, book] of [
      ['prose', PROSE],
      ['poems', POEMS],
      ['drama', DRAMA],
    ] as const) {
      await openBook(page, journey.server.url, book);
      await page.touchscreen.tap(320, 600);
      await still(page);
      await page.locator('.reader[data-script="original"]').waitFor();
      const start = await firstCharacters(page);
      expect(start).toHaveLength(6);
      for (const [label, script] of [
        ['简体', 'simplified'],
        ['繁体', 'traditional'],
        ['原文', 'original'],
      ] as const) {
        await chooseScript(page, label, script);
        await closeMenu(page);
        // The shot shows the same place, in the chosen script.
        expect(await pageInView(page)).toContain(await shown(page, start));
        await snap(page, `typeset-${name}-${script}`);
      }
    }
    await context.close();
  });
});
