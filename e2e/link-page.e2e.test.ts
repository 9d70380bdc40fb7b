import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readerLoaded, visiblePageIndex } from './drivers';
import { phoneContext, still } from './harness';
import { journeyEnv } from './journey';

/** What the page went through, recorded at every change of the document. */
interface Handover {
  /** The early page's page as first drawn. */
  earlyPaper: string | null;
  /** The app's page in the first change that holds it. */
  appPaper: string | null;
  /** The app's reader's load state in the first frame that holds it. */
  appFirstState: string | null;
  /** An early page ever drawn. */
  sawEarly: boolean;
  /** Both pages exposed to assistive technology at once. */
  exposedTwice: boolean;
  /** The early page gone with no page of text in the app beneath. */
  blank: boolean;
}

/** Records the handover in the page, before its own scripts run. */
const RECORD = `(() => {
  const rec = { earlyPaper: null, appPaper: null, appFirstState: null, sawEarly: false, exposedTwice: false, blank: false };
  window.__handover = rec;
  const paperOf = (reader) => {
    const slot = reader.querySelector('[data-page-index]');
    const paper = slot && slot.querySelector('.reader-paper');
    if (!paper) return null;
    const copy = paper.cloneNode(true);
    for (const el of copy.querySelectorAll('[elementtiming]')) el.removeAttribute('elementtiming');
    return slot.getAttribute('data-page-index') + ':' + copy.outerHTML;
  };
  new MutationObserver(() => {
    const early = document.querySelector('.early-page');
    const app = document.querySelector('#root .reader');
    if (early && !rec.sawEarly) {
      rec.sawEarly = true;
      rec.earlyPaper = paperOf(early);
    }
    if (app && rec.appPaper === null && app.getAttribute('data-load-state') === '1') rec.appPaper = paperOf(app);
    if (app && early && !early.hasAttribute('aria-hidden')) rec.exposedTwice = true;
    if (rec.sawEarly && !early && !(app && app.querySelector('.reader-text'))) rec.blank = true;
  }).observe(document, { childList: true, subtree: true, attributes: true });
  // The app's reader as the first frame that holds it draws it (within a task it may pass through its loading state).
  const frame = () => {
    const app = document.querySelector('#root .reader');
    if (app) rec.appFirstState = app.getAttribute('data-load-state');
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

const handover = (page: Page) =>
  page.evaluate(() => (window as unknown as { __handover: Handover }).__handover);

/** The differing pixels of two screenshots of one size, counted in the browser. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const load = (src: string) =>
        new Promise<HTMLImageElement>((ok, fail) => {
          const img = new Image();
          img.onload = () => ok(img);
          img.onerror = fail;
          img.src = `data:image/png;base64,${src}`;
        });
      const pixels = (img: HTMLImageElement) => {
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d') as CanvasRenderingContext2D;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, img.width, img.height).data;
      };
      const [ia, ib] = await Promise.all([load(a), load(b)]);
      if (ia.width !== ib.width || ia.height !== ib.height) return -1;
      const pa = pixels(ia);
      const pb = pixels(ib);
      let n = 0;
      for (let i = 0; i < pa.length; i += 4) {
        if (pa[i] !== pb[i] || pa[i + 1] !== pb[i + 1] || pa[i + 2] !== pb[i + 2]) n++;
      }
      return n;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** Holds the app's own code (its "app" chunk) until `release` is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/app-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

describe('a link’s first page', () => {
  const journey = journeyEnv();

  it('is drawn before the app, taken over without a pixel changed or shown twice, and the reader then works', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    // The footer's clock stands still, so the two pictures show the same minute.
    await page.clock.setFixedTime(new Date(2027, 0, 2, 9, 5));
    await page.addInitScript(RECORD);
    const release = await holdApp(page);
    await page.goto(`${journey.server.url}/?channel=read&bookId=12`);
    // Before the app's code has run: the page of text, the one reader on the page, exposed.
    await page.locator('.early-page .reader[data-load-state="1"] .reader-text').waitFor();
    expect(await page.locator('#root .reader').count()).toBe(0);
    expect(await page.locator('.reader').count()).toBe(1);
    expect(await page.locator('.early-page').getAttribute('aria-hidden')).toBeNull();
    expect(await page.getByRole('region', { name: '唐诗三百首' }).count()).toBe(1);
    await still(page);
    const early = await page.screenshot();

    release();
    await page.locator('.early-page').waitFor({ state: 'detached' });
    await readerLoaded(page);
    // The app's page as its first frame drew it: the battery comes later, and the pages beside it
    // (whose shadow shows at the edge) are built in the next moment.
    const hide = await page.addStyleTag({
      content:
        '.reader [data-page-index]:not([data-page-index="0"]), .reader-battery { display: none !important; }',
    });
    await still(page);
    const app = await page.screenshot();
    await hide.evaluate((el) => (el as HTMLElement).remove());
    expect(await differingPixels(page, early, app)).toBe(0);

    const rec = await handover(page);
    expect(rec.sawEarly).toBe(true);
    expect(rec.appFirstState).toBe('1');
    expect(rec.earlyPaper).not.toBeNull();
    expect(rec.appPaper).toBe(rec.earlyPaper);
    expect(rec.exposedTwice).toBe(false);
    expect(rec.blank).toBe(false);

    // The app's reader has the focus, and turns pages and opens its menu.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('#root .route:not([inert]) .reader')))
      .toBe(true);
    expect(await page.locator('.reader').count()).toBe(1);
    expect(await page.getByRole('region', { name: '唐诗三百首' }).count()).toBe(1);
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => visiblePageIndex(page)).toBe(1);
    await still(page);
    await page.mouse.click(180, 320);
    const menu = page.locator('.reader-menu');
    await menu.waitFor();
    await expect(menu.locator('.reader-menu-title').textContent()).resolves.toBe('唐诗三百首');
    await context.close();
  });

  it.each([
    ['the chapter’s answer fails: the failure view, then the page on a retry', 'fail'],
    ['the channel opens on the cover: the app draws the cover', 'cover'],
  ])('is not drawn when %s', async (_, way) => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await page.addInitScript(RECORD);
    let failing = way === 'fail';
    await page.route('**/v1/book/chapter', (route) => (failing ? route.abort() : route.continue()));
    const channel = way === 'cover' ? 'a_web' : 'read';
    await page.goto(`${journey.server.url}/?channel=${channel}&bookId=12`);
    if (way === 'fail') {
      await page.getByRole('button', { name: '重试' }).waitFor();
      failing = false;
      await page.getByRole('button', { name: '重试' }).click();
      await page.locator('.reader[data-load-state="1"] .reader-text').first().waitFor();
    } else {
      await page.locator('.reader[data-load-state="1"] .reader-paper-cover').waitFor();
      expect(await visiblePageIndex(page)).toBe(0);
    }
    const rec = await handover(page);
    expect(rec.sawEarly).toBe(false);
    expect(await page.locator('.early-page').count()).toBe(0);
    await context.close();
  });
});
