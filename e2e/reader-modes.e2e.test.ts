/**
 * Reading with more than the finger: search inside the book in the other script,
 * the page-turn keys (a Bluetooth page-turner's and the host's volume keys), the
 * brightness through the host or the dimming layer without one, and the auto
 * page-turn up to a paid chapter.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Converter as toTraditional } from 'opencc-js/cn2t';
import { Converter as toSimplified } from 'opencc-js/t2cn';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  fromToc,
  leaveReader,
  openBook,
  readerData,
  readerLoaded,
  seededBook,
  visiblePage,
  visiblePageIndex,
} from './drivers';
import { hostCalls, phoneContext, snap, still } from './harness';
import { journeyEnv } from './journey';

/**
 * Both converters are needed because the seeded text may be in either script. t2s also folds text
 * to one script, so two phrases can be compared whichever way they are written.
 */
const t2s = toSimplified({ from: 't', to: 'cn' });
const s2t = toTraditional({ from: 'cn', to: 't' });

/** Chapter texts of a book, as the server stores them. */
function chapterTexts(dataDir: string, bookId: number): string[] {
  // Opened read-only, since this is the data file of the server under test. A wrong path throws
  // here instead of giving an empty result.
  const db = new Database(join(dataDir, 'paperlyn.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // The order matters: phraseOfChapter7 takes a chapter by its place in this array, so index 6
    // is chapter 7 only while the ids run from 1 without gaps.
    return (
      db.prepare('SELECT content FROM chapters WHERE book_id = ? ORDER BY chapter_id').all(bookId) as {
        content: string;
      }[]
    ).map((r) => r.content);
  } finally {
    db.close();
  }
}

/** A four-character phrase of chapter 7 found in no chapter before it, and the phrase in the other script. */
function phraseOfChapter7(texts: string[]): { written: string; other: string; offset: number } {
  // Needs at least seven texts, or the loop below fails on undefined. The caller picks a book of
  // 3000 chapters or more.
  const seventh = texts[6];
  // Folded to simplified, so a phrase that occurs earlier in either script counts as found. The
  // line break between chapters stops a match running from one into the next, as candidates hold
  // no whitespace.
  const earlier = t2s(texts.slice(0, 6).join('\n'));
  // Slides a window of four code units over the chapter. In a text of 10 units, i runs from 0 to
  // 6, so the window is always full. The returned i is the offset the search hit must carry.
  for (let i = 0; i + 4 <= seventh.length; i++) {
    const written = seventh.slice(i, i + 4);
    if (/[\s，。！？、；：「」“”《》（）]/.test(written)) continue;
    // Text that t2s leaves alone is taken as simplified and turned into traditional: 学而时习 gives
    // 學而時習. Anything else is turned into simplified.
    const other = t2s(written) === written ? s2t(written) : t2s(written);
    // A phrase spelled alike in both scripts is passed over, because searching for it would not
    // show that the search crosses scripts.
    if (other !== written && !earlier.includes(t2s(written))) return { written, other, offset: i };
  }
  throw new Error('no phrase');
}

/**
 * Expects the menu to be closed, as it opens by a tap on the page.
 */
async function openMenu(page: Page): Promise<void> {
  await still(page);
  await page.touchscreen.tap(180, 320);
  // The bar being in the DOM is not enough. Its lower edge must have reached the bottom of the
  // window, within half a pixel for fractional layout, so that later clicks do not chase a moving
  // target.
  await page.waitForFunction(() => {
    const bar = document.querySelector('.reader-menu-bottom');
    return bar !== null && Math.abs(bar.getBoundingClientRect().bottom - window.innerHeight) < 0.5;
  });
}

async function openSettings(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('.reader-menu [data-command="set"]').click();
  await page.locator('.reader-settings').waitFor();
  await still(page);
}

/**
 * Undoes openSettings, which leaves a panel as well as the menu open, hence two Escapes. It waits
 * for the menu to leave the DOM, so the next key or tap goes to the page.
 */
async function closeMenu(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.locator('.reader-menu').waitFor({ state: 'detached' });
  await still(page);
}

/**
 * Just the part of window.devHost used here. The casts to it are not checked at run time, so a
 * renamed field would read as undefined.
 */
interface DevHostView {
  brightness: number | null;
  volumeKeysCaptured: boolean;
  emit(event: string, payload: unknown): void;
}

/** What the development host was told: the window's brightness and whether it captures the volume keys. */
function hostState(page: Page): Promise<{ brightness: number | null; captured: boolean }> {
  // This function runs in the browser. Only two plain values are returned, since the host's own
  // methods could not be carried back to the test.
  return page.evaluate(() => {
    const h = (window as unknown as { devHost: DevHostView }).devHost;
    return { brightness: h.brightness, captured: h.volumeKeysCaptured };
  });
}

/** The development host's volume key, as a shell sends it. */
function pressVolume(page: Page, direction: 'up' | 'down'): Promise<void> {
  // The direction is passed as an argument because the function is serialized for the browser and
  // cannot see the test's variables.
  return page.evaluate((d) => {
    (window as unknown as { devHost: DevHostView }).devHost.emit('volumeKey', { direction: d });
  }, direction);
}

/** Waits until the pages stand on `index`. */
async function onPage(page: Page, index: number): Promise<void> {
  await expect
    .poll(async () => {
      // Settling inside the poll makes each attempt read a page at rest, not one halfway through a
      // turn.
      await still(page);
      return visiblePageIndex(page);
    })
    .toBe(index);
}

describe('reader modes', () => {
  const journey = journeyEnv();

  async function reader(init?: (ctx: BrowserContext) => Promise<unknown>) {
    const ctx = await phoneContext(journey.browser);
    // Runs before the page exists, so init scripts added here are already in place for the first
    // document. The caller closes the returned context.
    await init?.(ctx);
    const page = await ctx.newPage();
    await page.goto(journey.server.url);
    await page.locator('.book-cell').first().waitFor();
    return { ctx, page };
  }

  it('finds a phrase of chapter 7 typed in the other script and opens its page with the phrase marked; offline it searches the device and says so', async () => {
    const long = seededBook(journey.server, 'chapter_count >= 3000');
    const { written, other, offset } = phraseOfChapter7(chapterTexts(journey.server.dataDir, long.id));
    const { ctx, page } = await reader();
    await openBook(page, long.id);
    await openMenu(page);
    await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
    const field = page.getByRole('searchbox', { name: '搜索本书' });
    // The query is in the other script, yet the mark checked below must hold the book's own
    // spelling.
    await field.fill(other);
    const hit = page.locator(`.reader-search-hit[data-chapter-id="7"][data-offset="${offset}"]`);
    await hit.waitFor();
    await expect.poll(() => page.locator('.reader-search-status').textContent()).toMatch(/^共找到\d+处$/);
    await expect(hit.locator('mark').textContent()).resolves.toBe(written);
    await snap(page, 'reader-search-results');

    await hit.click();
    await readerLoaded(page, 7);
    const shown = await visiblePage(page);
    await expect(shown.locator('.reader-line[data-search-hit]').count()).resolves.toBeGreaterThan(0);
    // CSS highlights add no elements, so the marked text is read from the registered ranges. They
    // are joined in case the phrase is split over several. A missing highlight gives an empty
    // string and fails the check.
    const marked = await page.evaluate(() => {
      const h = (CSS.highlights as unknown as Map<string, Set<Range>>).get('reader-search-hit');
      return h ? [...h].map((r) => r.toString()).join('') : '';
    });
    expect(marked).toBe(written);
    await snap(page, 'reader-search-hit');
    // Only the first character is looked for, since a line or page break may fall inside the
    // phrase.
    await expect(shown.locator('.reader-text').textContent()).resolves.toContain(written.slice(0, 1));

    // Without a network only the chapters on the device are searched (the seventh is, now it was read).
    await ctx.setOffline(true);
    await openMenu(page);
    await page.locator('.reader-menu').getByText('目录', { exact: true }).click();
    await page.getByRole('searchbox', { name: '搜索本书' }).fill(written);
    await page.locator('.reader-search-status[data-device-only]').waitFor();
    await expect(page.locator('.reader-search-status').textContent()).resolves.toContain(
      '只搜索了本机存有的',
    );
    await page.locator(`.reader-search-hit[data-chapter-id="7"][data-offset="${offset}"]`).waitFor();
    await ctx.close();
  });

  it("turns pages with a page-turner's keys and, once switched on, with the host's volume keys", async () => {
    const { ctx, page } = await reader();
    await openBook(page, 12);
    await onPage(page, 0);
    for (const [key, index] of [
      ['ArrowDown', 1],
      ['PageDown', 2],
      ['Enter', 3],
      [' ', 4],
      ['ArrowUp', 3],
      ['PageUp', 2],
    ] as const) {
      // Each expected index counts from where the previous key left the reader: 0, then 1, 2, 3, 4
      // and back to 3, 2.
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await onPage(page, index);
    }
    // Off by default: the host's volume keys change the volume, not the page.
    await pressVolume(page, 'down');
    await onPage(page, 2);
    await openSettings(page);
    const toggle = page.getByRole('switch', { name: '音量键翻页' });
    await toggle.click();
    await expect(toggle.getAttribute('aria-checked')).resolves.toBe('true');
    await closeMenu(page);
    // The capture is awaited before any key is sent, so the press below cannot come too early.
    await expect.poll(async () => (await hostState(page)).captured).toBe(true);
    await pressVolume(page, 'down');
    await onPage(page, 3);
    await pressVolume(page, 'up');
    await onPage(page, 2);
    // Leaving the reader gives the keys back to the volume.
    await leaveReader(page);
    await expect.poll(async () => (await hostState(page)).captured).toBe(false);
    await ctx.close();
  });

  it("sets the host's brightness from the slider, by day and by night, and gives it back on leaving", async () => {
    const { ctx, page } = await reader();
    await openBook(page, 12);
    await openSettings(page);
    await snap(page, 'reader-settings-panel');
    const slider = page.getByRole('slider', { name: '亮度' });
    await slider.fill('30');
    // The slider counts in hundredths and the host in fractions of one, so 30 becomes 0.3.
    await expect.poll(async () => (await hostState(page)).brightness).toBe(0.3);
    await page.getByRole('button', { name: '背景色 夜间' }).click();
    await expect.poll(async () => (await readerData(page)).night).toBe('1');
    await slider.fill('10');
    await expect.poll(async () => (await hostState(page)).brightness).toBe(0.1);
    await page.getByRole('button', { name: '背景色 米白' }).click();
    // Day and night keep separate values: the 10 set by night leaves the day's 30 alone, and
    // switching back restores both the host's 0.3 and the slider.
    await expect.poll(async () => (await hostState(page)).brightness).toBe(0.3);
    await expect(slider.inputValue()).resolves.toBe('30');
    await expect(page.getByTestId('reader-dim').count()).resolves.toBe(0);
    await closeMenu(page);
    await leaveReader(page);
    await expect.poll(async () => (await hostState(page)).brightness).toBeNull();
    // The host view reads null after leaving, so the call log is checked too: the last value sent
    // must be -1, which hands the brightness back.
    const sets = (await hostCalls(page)).filter((c) => c.method === 'setBrightness').map((c) => c.args.value);
    expect(sets.at(-1)).toBe(-1);
    await ctx.close();
  });

  it('dims the page with its own layer where the host cannot set the brightness', async () => {
    const { ctx, page } = await reader((c) =>
      // A host with no brightness: it names the device and the channel, and has nothing else.
      c.addInitScript(() => {
        (window as unknown as { nativeHostOverride: unknown }).nativeHostOverride = {
          call: async (method: string) => {
            if (method === 'getChannel') return 'a_web';
            if (method === 'getNativeInfo')
              return { did: 'no-brightness', oaid: 'oa', os: 'web', model: 'plain', vn: '1.0.0' };
            // Any other call, setting the brightness included, rejects, which is what makes the
            // reader fall back to its own layer.
            throw new Error(`no ${method}`);
          },
        };
      }),
    );
    await openBook(page, 12);
    await openSettings(page);
    await page.getByRole('slider', { name: '亮度' }).fill('25');
    const dim = page.getByTestId('reader-dim');
    await dim.waitFor();
    await expect(dim.evaluate((el) => getComputedStyle(el).opacity)).resolves.toBe('0.6');
    await snap(page, 'reader-settings-dimmed');
    await ctx.close();
  });

  it('turns three pages by itself at a high speed, pauses on a touch, resumes on a tap and stops at the paid chapter', async () => {
    const long = seededBook(journey.server, 'chapter_count >= 3000');
    const { ctx, page } = await reader((c) =>
      c.addInitScript(() => {
        // Init scripts run again on every navigation. The session flag makes the speed a starting
        // value only, so a reload does not overwrite what was stored since.
        if (!sessionStorage.getItem('speed-set')) {
          sessionStorage.setItem('speed-set', '1');
          localStorage.setItem('CapacitorStorage.pl.reader_autoTurnCpm', '20000');
        }
      }),
    );
    await openBook(page, long.id);
    // Opens the last free chapter, so the next one is paid. With 20 free chapters this is index
    // 19, the 20th, and the 21st must be bought.
    await fromToc(page, long.chapters[long.free - 1]);
    await readerLoaded(page, long.free);
    const pages = Number((await readerData(page)).pageCount);
    // Leaves room for three turns inside this chapter before it runs out.
    expect(pages).toBeGreaterThan(4);
    await openMenu(page);
    await snap(page, 'reader-menu-bar');
    await page.locator('.reader-menu [data-command="autoTurn"]').click();
    await page.locator('.reader-menu').waitFor({ state: 'detached' });
    const bar = page.getByRole('group', { name: '自动翻页' });
    await expect(bar.textContent()).resolves.toContain('每分钟20000字');
    // At least 3 instead of exactly 3, because the pages go on turning between two polls.
    await expect.poll(() => visiblePageIndex(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    // A touch pauses it; the bar says so and a tap resumes it. (Below where an ad page has its ad.)
    await page.touchscreen.tap(180, 560);
    // Both locators must match the same element, so the state is read from the bar itself.
    await bar.and(page.locator('[data-state="paused"]')).waitFor();
    await expect(bar.textContent()).resolves.toContain('已暂停');
    await snap(page, 'reader-autoturn-paused');
    await page.touchscreen.tap(180, 560);
    await bar.and(page.locator('[data-state="running"]')).waitFor();
    // On into the paid chapter, where it stops.
    await readerLoaded(page, long.free + 1);
    await page.locator('.toast', { hasText: '自动翻页已停止：本章需购买后阅读' }).waitFor();
    // The bar has to go away altogether, which tells a stop from a mere pause.
    await bar.waitFor({ state: 'detached' });
    await ctx.close();
  });
});
