import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  drag,
  readerData as reader,
  readerLoaded,
  swipe,
  visiblePage as visible,
  visiblePageIndex as visibleIndex,
} from './drivers';
import { phoneContext, snap, still } from './harness';
import { journeyEnv } from './journey';

// 唐诗三百首: nine free chapters of about 3,000 characters.
const BOOK = 12;

describe('reader', () => {
  const journey = journeyEnv();

  // Returns the context with the page because the caller has to close it. Passing a context in
  // opens the book with whatever that context has already stored.
  async function openBook(context?: BrowserContext): Promise<{ page: Page; context: BrowserContext }> {
    const ctx = context ?? (await phoneContext(journey.browser));
    const page = await ctx.newPage();
    await page.goto(`${journey.server.url}/?channel=a_web&bookId=${BOOK}`);
    await readerLoaded(page);
    return { page, context: ctx };
  }

  it('opens from the deep link, turns pages by swipe and tap, and reopens on the saved page', async () => {
    const { page, context } = await openBook();
    expect(await reader(page)).toMatchObject({ chapterId: '1', loadState: '1' });
    // Channel "a_web" admits the cover before the first chapter.
    expect(await visibleIndex(page)).toBe(0);
    await expect((await visible(page)).locator('.reader-cover').textContent()).resolves.toContain(
      '- 支持正版 人人有责 -',
    );
    await snap(page, 'reader-cover');

    await swipeAcross(page, 300, 60);
    expect(await visibleIndex(page)).toBe(1);
    await expect.poll(() => savedPage(page)).toBe(1);
    await expect((await visible(page)).locator('.reader-title').textContent()).resolves.toMatch(/^第1章/);
    await snap(page, 'reader-first-page');

    await tap(page, 300);
    expect(await visibleIndex(page)).toBe(2);
    await expect((await visible(page)).locator('.reader-title').count()).resolves.toBe(0);
    await snap(page, 'reader-text-page');
    await tap(page, 40);
    expect(await visibleIndex(page)).toBe(1);
    await swipeAcross(page, 60, 300);
    expect(await visibleIndex(page)).toBe(0);

    // Walk on to the first ad page (the ad itself takes taps, so tap below it).
    let ad = -1;
    for (let i = 0; i < 14 && ad < 0; i++) {
      await tap(page, 320, 600);
      if ((await (await visible(page)).locator('.feed-ad-view').count()) > 0) ad = await visibleIndex(page);
    }
    expect(ad).toBeGreaterThan(1);
    await expect(
      (await visible(page)).locator('.feed-ad-view').getAttribute('data-pos-id'),
    ).resolves.toBeTruthy();
    await expect((await visible(page)).getByText('广告', { exact: true }).count()).resolves.toBe(1);
    await snap(page, 'reader-ad-page');

    // The place saved on an ad page is the text page read before it. Reopened, the ads may
    // stand elsewhere (the start-up check brought a first-ad offset meanwhile), so the reader
    // opens that text page, or the ad after it when the ad is still there.
    const readBefore = await page.evaluate(
      (i) =>
        (
          window as unknown as { paperlynReader: { paperAt(i: number): { text: string } | null } }
        ).paperlynReader.paperAt(i)?.text,
      ad - 1,
    );
    await page.reload();
    await readerLoaded(page);
    const reopened = await visible(page);
    if ((await reopened.locator('.feed-ad-view').count()) > 0) expect(await visibleIndex(page)).toBe(ad);
    else await expect(reopened.locator('.reader-text').textContent()).resolves.toBe(readBefore);
    await expect.poll(() => savedPage(page)).toBe(ad);
    await context.close();
  });

  it('turns chapters on 25 px past the last page but not on 15, and a left tap on chapter 3 opens chapter 2 at its end', async () => {
    const context = await phoneContext(journey.browser);
    const { page } = await openBook(context);
    // Start at the end of chapter 1: a saved page beyond the chapter opens on its last page.
    await setSavedPage(page, 999);
    await page.reload();
    await readerLoaded(page);
    const last = Number((await reader(page)).pageCount) - 1;
    expect(await visibleIndex(page)).toBe(last);

    await drag(page, 300, -15);
    expect(await reader(page)).toMatchObject({ chapterId: '1', loadState: '1' });
    expect(await visibleIndex(page)).toBe(last);

    await drag(page, 300, -25);
    await readerLoaded(page, 2);
    expect(await visibleIndex(page)).toBe(0);
    await expect.poll(() => savedPage(page)).toBe(0);

    await openToc(page);
    await page.locator('.reader-toc-row', { hasText: /^第3章/ }).click();
    await readerLoaded(page, 3);
    await tap(page, 40);
    await readerLoaded(page, 2);
    const lastOf2 = Number((await reader(page)).pageCount) - 1;
    expect(await visibleIndex(page)).toBe(lastOf2);
    await expect.poll(() => savedPage(page)).toBe(lastOf2);
    await context.close();
  });

  it('the menu re-lays pages at once for font size and line height, switches skin and night, and the contents jump in both orders', async () => {
    const { page, context } = await openBook();
    // Leaves the cover for the first text page, since the line lengths and text styles below are
    // read from .reader-text.
    await swipeAcross(page, 300, 60);
    await tap(page, 180);
    const menu = page.locator('.reader-menu');
    await expect(menu.locator('.reader-menu-title').textContent()).resolves.toBe('唐诗三百首');
    await snap(page, 'reader-menu');

    await menu.getByText('设置', { exact: true }).click();
    await snap(page, 'reader-settings');
    // Taken before the font grows: larger characters mean fewer on a page, so the same chapter
    // must need more pages afterwards.
    const pagesAt20 = Number((await reader(page)).pageCount);
    await menu.getByRole('button', { name: '放大字体' }).click();
    expect(await reader(page)).toMatchObject({ fontSize: '22' });
    expect(Number((await reader(page)).pageCount)).toBeGreaterThan(pagesAt20);
    // 22 px text: floor(320 / 22) = 14 characters a line at most.
    const lineLengths = await (await visible(page))
      .locator('.reader-text')
      .evaluate((el) => (el.textContent ?? '').split('\n').map((l) => l.length));
    expect(Math.max(...lineLengths)).toBeLessThanOrEqual(14);
    await expect(textStyle(page, 'fontSize')).resolves.toBe('22px');

    await menu.getByRole('button', { name: '增大行间距' }).click();
    expect(await reader(page)).toMatchObject({ lineHeight: '2' });
    // The computed line height is in pixels: 22 px text × 2 = 44 px.
    await expect(textStyle(page, 'lineHeight')).resolves.toBe('44px');

    await menu.getByRole('button', { name: '背景色 护眼绿' }).click();
    await expect(paperBackground(page)).resolves.toBe('rgb(190, 208, 191)');
    await menu.getByRole('button', { name: '背景色 夜间' }).click();
    await expect(paperBackground(page)).resolves.toBe('rgb(38, 38, 38)');
    // Values come back in the order of the keys and with their JSON types, so the skin is the
    // string '2' and night a boolean. Night has its own key: choosing it leaves a skin stored
    // beside it.
    expect(
      await stored(page, ['reader_fontSize', 'reader_lineHeight', 'reader_skin', 'reader_night']),
    ).toEqual([22, 2, '2', true]);

    // A touch outside the bars hides the menu.
    await page.mouse.click(180, 320);
    // The menu must be gone before openToc, whose middle tap opens the menu only when it is
    // closed.
    await page.waitForSelector('.reader-menu', { state: 'detached' });

    await openToc(page);
    const toc = page.locator('.reader-toc');
    await expect(toc.locator('[aria-current="true"]').textContent()).resolves.toMatch(/^第1章/);
    await snap(page, 'reader-toc');
    // The button names the order in force, so pressing 正序 reverses the list. With nine chapters,
    // row 0 is then chapter 9 and row 1 is chapter 8.
    await toc.getByText('正序').click();
    await expect(toc.locator('.reader-toc-row[data-row="0"]').textContent()).resolves.toMatch(/^第9章/);
    await toc.locator('.reader-toc-row[data-row="1"]').click();
    await readerLoaded(page, 8);
    await expect(page.locator('.reader-menu').count()).resolves.toBe(0);

    await openToc(page);
    // The reversed order outlasts closing the contents: chapter 8 is still at row 1. After 倒序 is
    // pressed the list runs forward again, and row 2 is chapter 3.
    await expect(toc.locator('[aria-current="true"]').getAttribute('data-row')).resolves.toBe('1');
    await toc.getByText('倒序').click();
    await toc.locator('.reader-toc-row[data-row="2"]').click();
    await readerLoaded(page, 3);
    await context.close();
  });

  it('the first tap after a swipe acts at once: the middle opens the menu, the right third turns on', async () => {
    const { page, context } = await openBook();
    const menu = page.locator('.reader-menu');
    const hideMenu = async () => {
      await page.mouse.click(180, 320);
      await menu.waitFor({ state: 'detached' });
    };
    // A tap the moment the finger lifts, while the page still slides in.
    await swipeAcross(page, 300, 60, 320, { settle: false });
    await page.touchscreen.tap(180, 320);
    await menu.waitFor();
    // The early tap must not undo the swipe: the page still arrives at index 1 under the menu.
    expect(await visibleIndex(page)).toBe(1);
    await hideMenu();

    // A tap as soon as the pager has come to rest.
    await swipeAcross(page, 300, 60, 320, { settle: false });
    // Waits on the pager's own activity, so the tap follows as soon as it reports idle.
    await expect.poll(() => pagerActivity(page)).toBe('idle');
    await page.touchscreen.tap(180, 320);
    await menu.waitFor();
    expect(await visibleIndex(page)).toBe(2);
    await hideMenu();

    await swipeAcross(page, 300, 60, 320, { settle: false });
    await page.touchscreen.tap(320, 320);
    // From page 2 the swipe leads to 3 and the tap to 4. A lost tap would leave the saved page at
    // 3 and this poll would time out.
    await expect.poll(() => savedPage(page)).toBe(4);
    await still(page);
    expect(await visibleIndex(page)).toBe(4);
    await context.close();
  });

  it('a swipe that starts on the feed ad turns the page and a tap on it stays with the ad; pages cast their shadow mid-swipe', async () => {
    const { page, context } = await openBook();
    let ad = -1;
    for (let i = 0; i < 14 && ad < 0; i++) {
      await tap(page, 320, 600);
      if ((await (await visible(page)).locator('.feed-ad-view').count()) > 0) ad = await visibleIndex(page);
    }
    expect(ad).toBeGreaterThan(1);
    const box = await (await visible(page)).locator('.feed-ad-view').boundingBox();
    if (!box) throw new Error('the ad box is not laid out');
    const y = box.y + box.height / 2;
    // A tap on the ad's right third neither turns the page nor opens the menu.
    await tap(page, 320, y);
    expect(await visibleIndex(page)).toBe(ad);
    await expect(page.locator('.reader-menu').count()).resolves.toBe(0);
    // With the auto page-turn on, a finger on the ad pauses it and a tap on the ad resumes it, as
    // anywhere on the page: the reader never stands on the ad page with nothing to go on with.
    await tap(page, 180, 600);
    await page.locator('.reader-menu [data-command="autoTurn"]').click();
    await page.locator('.reader-menu').waitFor({ state: 'detached' });
    const bar = page.getByRole('group', { name: '自动翻页' });
    await page.touchscreen.tap(180, y);
    await bar.and(page.locator('[data-state="paused"]')).waitFor();
    expect(await visibleIndex(page)).toBe(ad);
    await page.touchscreen.tap(180, y);
    await bar.and(page.locator('[data-state="running"]')).waitFor();
    await expect(page.locator('.reader-menu').count()).resolves.toBe(0);
    await bar.getByRole('button', { name: '退出' }).click();
    await bar.waitFor({ state: 'detached' });
    if ((await visibleIndex(page)) !== ad) await tap(page, 40, 600);
    expect(await visibleIndex(page)).toBe(ad);
    // A vertical drag on it leaves the page where it is.
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number, yy: number) => [{ x, y: yy, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(180, y) });
    for (let i = 1; i <= 6; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(181, y - 12 * i) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await still(page);
    expect(await visibleIndex(page)).toBe(ad);

    await swipeAcross(page, 300, 60, y);
    expect(await visibleIndex(page)).toBe(ad + 1);
    await swipeAcross(page, 60, 300, 320);
    expect(await visibleIndex(page)).toBe(ad);

    // Held half way through a swipe, the incoming page's shadow darkens the edge of the page it covers.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300, 600) });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(300 - 14 * i, 600) });
    }
    await expect.poll(() => pagerActivity(page)).toBe('drag');
    const edge = await page
      .locator(`.reader [data-page-index="${ad + 1}"]`)
      .evaluate((el) => Math.round(el.getBoundingClientRect().left));
    expect(edge).toBeGreaterThan(150);
    expect(edge).toBeLessThan(260);
    await snap(page, 'reader-mid-swipe');
    const row = 620;
    const [near, far] = await pixelLightness(page, [
      [edge - 2, row],
      [edge - 14, row],
    ]);
    expect(far - near).toBeGreaterThan(6);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await still(page);
    await context.close();
  });
});

/** The lightness (0 to 255, the mean of red, green and blue) of screen points, from a screenshot. */
async function pixelLightness(page: Page, points: [number, number][]): Promise<number[]> {
  // The 'css' scale gives one image pixel per CSS pixel, so positions from getBoundingClientRect
  // can index the image whatever the device's pixel ratio.
  const png = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      // The browser decodes the PNG itself and a canvas gives its pixels back. decode() must
      // finish before drawing, or the canvas would stay blank.
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d canvas');
      ctx.drawImage(img, 0, 0);
      return points.map(([x, y]) => {
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        return (r + g + b) / 3;
      });
    },
    { png, points },
  );
}

/**
 * Gives undefined while the reader or its controller does not exist yet, so a poll simply tries
 * again.
 */
function pagerActivity(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as any).paperlynReader?.controller?.position.activity);
}

/** The saved page index; the store writes it a moment after the turn, so callers poll it. */
async function savedPage(page: Page): Promise<number | null> {
  const [value] = await stored(page, [`reader_idx_${BOOK}`]);
  return value as number | null;
}

/** Values of the app's key-value store, as persisted. */
function stored(page: Page, keys: string[]): Promise<unknown[]> {
  return page.evaluate(
    (keys) =>
      keys.map((k) => {
        // Callers pass the bare key; the prefix is added here. Parsing turns the text "22" back
        // into the number 22, and a missing key stays null.
        const raw = localStorage.getItem(`CapacitorStorage.pl.${k}`);
        return raw === null ? null : JSON.parse(raw);
      }),
    keys,
  );
}

async function setSavedPage(page: Page, index: number): Promise<void> {
  await page.evaluate(
    ([key, value]) => {
      // A value takes two entries: its text, and the mark 'i' under the same key with '#t' added.
      // Both are written so the pair stays together.
      localStorage.setItem(`CapacitorStorage.pl.${key}`, value);
      localStorage.setItem(`CapacitorStorage.pl.${key}#t`, 'i');
    },
    [`reader_idx_${BOOK}`, String(index)],
  );
}

/**
 * Reads what the browser really applies to the page in view, not the setting, so a setting that
 * never reached the text fails the test.
 */
async function textStyle(page: Page, prop: 'fontSize' | 'lineHeight'): Promise<string> {
  return (await visible(page))
    .locator('.reader-text')
    .evaluate((el, prop) => getComputedStyle(el)[prop], prop);
}

async function paperBackground(page: Page): Promise<string> {
  return (await visible(page))
    .locator('.reader-paper')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Needs the menu closed and the pager at rest. It returns once the rows are drawn, so callers can
 * pick one straight away.
 */
async function openToc(page: Page): Promise<void> {
  await tap(page, 180);
  await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
  await page.waitForSelector('.reader-toc-row');
}

async function tap(page: Page, x: number, y = 320): Promise<void> {
  await page.touchscreen.tap(x, y);
  await still(page);
}

/** A quick swipe across the page at height `y`; then, unless told not to, the pager comes to rest. */
async function swipeAcross(
  page: Page,
  x0: number,
  x1: number,
  y = 320,
  { settle = true }: { settle?: boolean } = {},
): Promise<void> {
  // The swipe's own input is finished here, but the page may still be sliding. With settle false
  // the caller acts during that slide and must do its own waiting.
  await swipe(page, [x0, y], [x1, y]);
  if (settle) await still(page);
}
