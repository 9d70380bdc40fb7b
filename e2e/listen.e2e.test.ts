/**
 * Read aloud with the development host's simulated voice at speed 3: the voice
 * walks the sentences, the page follows, chapters run on, the timer ends at the
 * chapter's end, "回到朗读位置" finds the voice again and stopping leaves the
 * reading place at the last sentence spoken.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { readerData, readerLoaded, visiblePage, visiblePageIndex } from './drivers';
import { type HostCall, hostCalls, phoneContext, snap, still } from './harness';
import { journeyEnv } from './journey';

// 唐诗三百首: nine free chapters of about 3,000 characters.
const BOOK = 12;

/** The simulated voice at 6 ms a character, divided by the rate: a chapter in about 6 s at speed 3. */
const QUERY = `channel=a_web&bookId=${BOOK}&voice=sim&simVoiceMs=6`;

const bar = (page: Page) => page.locator('section.listen-bar');

async function startListening(page: Page): Promise<void> {
  await page.mouse.click(180, 320);
  await page.locator('.reader-menu-item[data-command="listen"]').click();
  await bar(page).waitFor();
  await bar(page).getByLabel('语速').selectOption('3');
}

/** The text of the lines the spoken sentence covers on the page on screen. */
async function markedOnScreen(page: Page): Promise<string> {
  const p = await visiblePage(page);
  return (await p.locator('.reader-line[data-speaking]').allTextContents()).join('');
}

const speaks = (calls: HostCall[]) =>
  calls.filter((c) => c.method === 'ttsSpeak').map((c) => String(c.args.text));

describe('read aloud', () => {
  const journey = journeyEnv();

  async function open(): Promise<Page> {
    const ctx = await phoneContext(journey.browser);
    const page = await ctx.newPage();
    await page.goto(`${journey.server.url}/?${QUERY}`);
    await readerLoaded(page);
    return page;
  }

  /** The chapter's text in the open reader (development builds expose its state). */
  const chapterText = (page: Page) =>
    page.evaluate(() =>
      (
        (window as unknown as { paperlynReader: { article: { content: string[] } } }).paperlynReader.article
          .content ?? []
      ).join('\n'),
    );

  it('plays: the mark moves, the page turns by itself, the next chapter follows, each sentence spoken in turn', async () => {
    const page = await open();
    const text = await chapterText(page);
    await startListening(page);
    await expect.poll(() => markedOnScreen(page)).not.toBe('');
    const first = await markedOnScreen(page);
    await expect.poll(() => markedOnScreen(page)).not.toBe(first);
    const startPage = await visiblePageIndex(page);
    await expect.poll(() => visiblePageIndex(page), { timeout: 10_000 }).toBeGreaterThan(startPage);
    await snap(page, 'listen-marked');
    // Every utterance is one sentence of the chapter, in the chapter's order, from its start.
    const said = speaks(await hostCalls(page));
    expect(said.length).toBeGreaterThan(5);
    expect(text.startsWith(said[0])).toBe(true);
    let at = 0;
    for (const s of said) {
      const found = text.indexOf(s, at);
      expect(found, s).toBeGreaterThanOrEqual(at);
      expect(text.slice(at, found).trim()).toBe('');
      at = found + s.length;
    }
    await expect.poll(async () => (await readerData(page)).chapterId, { timeout: 20_000 }).toBe('2');
    await expect.poll(() => markedOnScreen(page)).not.toBe('');
    await page.context().close();
  });

  it('the end-of-chapter timer stops playback after the last sentence of the chapter', async () => {
    const page = await open();
    const text = await chapterText(page);
    await startListening(page);
    await bar(page).getByLabel('定时').selectOption('chapter');
    await snap(page, 'listen-timer');
    await expect.poll(() => bar(page).getAttribute('data-status'), { timeout: 20_000 }).toBe('paused');
    expect((await readerData(page)).chapterId).toBe('1');
    const said = speaks(await hostCalls(page));
    const last = said[said.length - 1];
    expect(text.trimEnd().endsWith(last)).toBe(true);
    expect(await markedOnScreen(page)).toContain(last.slice(0, 4));
    await still(page);
    expect(speaks(await hostCalls(page)).length).toBe(said.length);
    await bar(page).getByRole('button', { name: '播放' }).waitFor();
    await page.context().close();
  });

  it('pages away while the voice reads on, and comes back with "回到朗读位置"', async () => {
    const page = await open();
    await startListening(page);
    const startPage = await visiblePageIndex(page);
    await expect.poll(() => visiblePageIndex(page), { timeout: 10_000 }).toBeGreaterThan(startPage + 1);
    const voicePage = await visiblePageIndex(page);
    // Two pages back by hand: the voice stays where it is, and so does the page.
    await page.mouse.click(30, 320);
    await page.mouse.click(30, 320);
    await expect.poll(() => visiblePageIndex(page)).toBe(voicePage - 2);
    const back = bar(page).getByRole('button', { name: '回到朗读位置' });
    await back.waitFor();
    const count = speaks(await hostCalls(page)).length;
    await expect.poll(async () => speaks(await hostCalls(page)).length).toBeGreaterThan(count + 3);
    expect(await visiblePageIndex(page)).toBe(voicePage - 2);
    expect(await markedOnScreen(page)).toBe('');
    await snap(page, 'listen-away');
    await back.click();
    await expect.poll(() => markedOnScreen(page)).not.toBe('');
    await back.waitFor({ state: 'detached' });
    // The pager slides back to the voice; no page fills the screen while it moves.
    await expect.poll(() => visiblePageIndex(page)).toBeGreaterThanOrEqual(voicePage);
    await page.context().close();
  });

  it('stops with the reading place at the last sentence spoken', async () => {
    const page = await open();
    await startListening(page);
    const startPage = await visiblePageIndex(page);
    await expect.poll(() => visiblePageIndex(page), { timeout: 10_000 }).toBeGreaterThan(startPage + 1);
    await bar(page).getByRole('button', { name: '停止听书' }).click();
    await bar(page).waitFor({ state: 'detached' });
    await still(page);
    const said = speaks(await hostCalls(page));
    const last = said[said.length - 1];
    const text = await chapterText(page);
    const offset = text.indexOf(last);
    expect(offset).toBeGreaterThan(0);
    const place = () =>
      page.evaluate(
        (key) => JSON.parse(localStorage.getItem(`CapacitorStorage.pl.${key}`) ?? 'null'),
        `reader_offset_${BOOK}`,
      );
    // The place is stored as the reading stops, through the host's asynchronous store.
    await expect.poll(place).toBe(`1:${await visiblePageIndex(page)}:${offset}`);
    await expect((await visiblePage(page)).textContent()).resolves.toContain(last.slice(0, 6));
    // Opened again, the reader shows that sentence's page.
    await page.reload();
    await readerLoaded(page);
    await expect((await visiblePage(page)).textContent()).resolves.toContain(last.slice(0, 6));
    await page.context().close();
  });
});
