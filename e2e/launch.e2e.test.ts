import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hostCalls, pageLog, phoneContext, pressBack, snap } from './harness';
import { journeyEnv } from './journey';

describe('launch', () => {
  const journey = journeyEnv();

  it('opens on the shelf tab, tracks tab switches and handles the back action', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    const bar = page.locator('.home-tab-bar');
    for (const label of ['已读', '书城', '分类', '我的']) {
      await expect.poll(() => bar.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    const icons = () =>
      bar
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
        );
    await expect.poll(icons).toEqual([true, true, true, true]);
    await expect.poll(async () => (await pageLog(page))[0]).toBe('shelf start');
    // A new reader has no last-read book, so the shelf's first load sends the app to the store.
    await expect.poll(() => pageLog(page)).toContain('mall start');
    await snap(page, 'home');

    await bar.getByText('分类').click();
    await expect.poll(async () => (await pageLog(page)).slice(-2)).toEqual(['mall end', 'cate start']);

    // Back on another tab returns to the shelf without the exit toast.
    await pressBack(page);
    await expect.poll(async () => (await pageLog(page)).slice(-2)).toEqual(['cate end', 'shelf start']);
    // (The start-up check's sign-in toast may be up by now; only the exit warning counts.)
    await expect(page.locator('.toast', { hasText: '再按一次退出应用' }).count()).resolves.toBe(0);

    // Back on the shelf warns once; a second back within 2 s leaves the app.
    await pressBack(page);
    const toast = page.locator('.toast', { hasText: '再按一次退出应用' });
    await toast.waitFor();
    const box = await toast.boundingBox();
    expect(box && 640 - (box.y + box.height)).toBeGreaterThanOrEqual(28);
    expect(box && 640 - (box.y + box.height)).toBeLessThan(60);
    await pressBack(page);
    await expect.poll(async () => (await hostCalls(page)).some((c) => c.method === 'exitApp')).toBe(true);
    await context.close();
  });

  it('shows the red packet on every tab once the interactive ad is switched on', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(journey.server.url);
    await page.locator('.home-tab-bar').waitFor();
    await expect(page.locator('.red-packet').count()).resolves.toBe(0);
    await page.evaluate(() =>
      (window as unknown as { paperlynDebug: { emit(n: string, p: unknown): void } }).paperlynDebug.emit(
        'EvtHuDong',
        '1',
      ),
    );
    for (const label of ['书城', '分类', '我的', '已读']) {
      await page.locator('.home-tab-bar').getByText(label).click();
      await expect.poll(() => page.locator('.red-packet').isVisible()).toBe(true);
    }
    await context.close();
  });

  it('settles the gender of a first launch before the store reads it, and each tab keeps its scroll', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    const genders: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/v1/book/mall'))
        genders.push(new URLSearchParams(req.postData() ?? '').get('gender') ?? '');
    });
    // The default channel has no audience digit: the shelf derives the male channel.
    await page.goto(journey.server.url);
    await page.locator('.mall-tab[aria-selected="true"]').waitFor();
    await expect(page.locator('.mall-tab[aria-selected="true"]').textContent()).resolves.toBe('男生');
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.pl.gender')))
      .toBe('0');
    const male = page.locator('.swipe-page').nth(1);
    await male.getByText('男生精品').waitFor();
    expect(genders).toEqual(['1']);

    const list = male.locator('.ptr-scroll');
    await list.evaluate((el) => el.scrollTo(0, 600));
    await page.locator('.home-tab-bar').getByText('分类').click();
    await page.locator('.home-tab-bar').getByText('书城').click();
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);
    await context.close();
  });

  it('on a link to a book, asks for the chapter before the store, draws no hidden picture first, shows the reader in place and focuses it', async () => {
    const context = await phoneContext(journey.browser);
    await context.addInitScript(() => {
      const check = () => {
        const text = document.querySelector('.reader[data-load-state="1"] .reader-text');
        if (text) {
          const w = window as unknown as { firstText: number; firstTextLeft: number };
          w.firstText = performance.now();
          w.firstTextLeft = (text.closest('.route') as HTMLElement).getBoundingClientRect().left;
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    const page = await context.newPage();
    const order: string[] = [];
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname;
      if (path === '/v1/book/chapter' || path === '/v1/book/mall') order.push(path);
    });
    // The shelf's answer is held until the chapter has been asked for: a linked book
    // opens without waiting for it.
    let chapterAsked: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      chapterAsked = resolve;
    });
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/v1/book/chapter') chapterAsked();
    });
    await page.route('**/v1/book/shelf', async (route) => {
      await asked;
      await route.continue();
    });
    const shelfAnswered = page.waitForResponse('**/v1/book/shelf');
    // Channel "read" opens the book on text, without a cover page.
    await page.goto(`${journey.server.url}/?channel=read&bookId=12`);
    await page.locator('.reader[data-load-state="1"] .reader-text').first().waitFor();
    await expect.poll(() => order.length).toBeGreaterThanOrEqual(2);
    expect(order[0]).toBe('/v1/book/chapter');
    // The reader is the first screen: its first frame of text is in place, not sliding in.
    expect(await page.evaluate(() => (window as unknown as { firstTextLeft: number }).firstTextLeft)).toBe(0);
    // Once its first page is painted, the focus is in the reader, the screen on top.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('.route:not([inert]) .reader')))
      .toBe(true);
    // The shelf's first answer, once it comes, leaves the one reader where it is.
    await shelfAnswered;
    await expect.poll(() => page.locator('.reader').count()).toBe(1);
    // The tabs behind the reader load no picture before its first page is drawn.
    const early = await page.evaluate(() => {
      const drawn = (window as unknown as { firstText: number }).firstText;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/img/') && e.startTime < drawn)
        .map((e) => e.name);
    });
    expect(early).toEqual([]);
    await context.close();
  });

  it('fetches a screen opened later on its first opening, showing loading, then failure with a retry', async () => {
    // No service worker, so that every fetch of the app's code reaches the page's routes.
    const context = await phoneContext(journey.browser, undefined, { serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(journey.server.url);
    const searchButton = page.locator('.mall-bar').getByRole('button', { name: '搜索' });
    await searchButton.waitFor();
    // From here on the app's code is held, then refused: only the search screen's is asked for.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const code: string[] = [];
    await page.route('**/assets/*.js', async (route) => {
      code.push(route.request().url());
      await held;
      await route.abort();
    });
    await searchButton.click();
    const search = page.locator('.route:not([inert])').last();
    await search.getByTestId('page-state-loading').waitFor();
    release();
    await search.getByText('加载失败，请检查网络后重试！').waitFor();
    await snap(page, 'screen-code-failed');
    expect(code.length).toBeGreaterThan(0);
    await page.unroute('**/assets/*.js');
    const holdsFailures = await keepsFailedImports(page);
    const reloaded = holdsFailures ? page.waitForEvent('load') : null;
    await search.getByRole('button', { name: '重试' }).click();
    if (reloaded) {
      // This browser keeps a failed module for the page's life: the retry starts the app afresh,
      // and the screen opens from there.
      await reloaded;
      await searchButton.click();
    }
    const field = page.locator('.route:not([inert])').last().getByPlaceholder('请输入书名或作者');
    await field.waitFor();
    // The screen that came late takes the focus a new screen takes.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
    await context.close();
  });
});

/** Whether this browser keeps a failed module import for the page's life (Chromium before about 156). */
async function keepsFailedImports(page: Page): Promise<boolean> {
  let fail = true;
  await page.route('**/probe-import.js', (route) =>
    fail ? route.abort() : route.fulfill({ contentType: 'text/javascript', body: 'export default 1;' }),
  );
  // As text, so that the test runner leaves the import to the page.
  const tryImport = (): Promise<boolean> =>
    page.evaluate("import('/probe-import.js').then(() => true, () => false)");
  expect(await tryImport()).toBe(false);
  fail = false;
  const second = await tryImport();
  await page.unroute('**/probe-import.js');
  return !second;
}
