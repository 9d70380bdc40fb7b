import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { phoneContext } from './harness';
import { journeyEnv } from './journey';

/**
 * Every page of a few real chapters, at every font size and line height the menu
 * can reach (and the tenths between), on three phone sizes: the drawn text never
 * leaves its box, across or down. This is what lets the layout count characters
 * instead of measuring them.
 */

// 唐诗三百首 (verse, with the cover page first), 论语 (prose, dense punctuation), 增广贤文 (one long chapter).
const BOOKS = [12, 1, 14];
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 375, height: 812 },
  { width: 412, height: 915 },
];
const FONT_SIZES = [16, 18, 20, 22, 24];
const LINE_HEIGHTS = [14, 15, 16, 17, 18, 19, 20, 21, 22].map((t) => t / 10);

interface Overflow {
  fontSize: number;
  lineHeight: number;
  page: number;
  what: string;
}

describe('reader page text', () => {
  const journey = journeyEnv();

  it('stays inside its box on every page, font size, line height and viewport', async () => {
    const results = await Promise.all(
      VIEWPORTS.map(async (size) => {
        const context = await phoneContext(journey.browser, size);
        const page = await context.newPage();
        const found: string[] = [];
        let pagesChecked = 0;
        for (const book of BOOKS) {
          await page.goto(`${journey.server.url}/?channel=a_web&bookId=${book}`);
          await page.waitForSelector('.reader[data-load-state="1"] .reader-text');
          const { overflows, checked } = await checkEveryLayout(page, FONT_SIZES, LINE_HEIGHTS);
          pagesChecked += checked;
          for (const o of overflows) {
            found.push(
              `${size.width}×${size.height} book ${book} font ${o.fontSize} line ${o.lineHeight} page ${o.page}: ${o.what}`,
            );
          }
        }
        await context.close();
        return { found, pagesChecked };
      }),
    );
    const found = results.flatMap((r) => r.found);
    expect(found.slice(0, 20)).toEqual([]);
    // Every combination was really laid out and looked at.
    for (const r of results)
      expect(r.pagesChecked).toBeGreaterThan(BOOKS.length * FONT_SIZES.length * LINE_HEIGHTS.length * 5);
  });
});

/** Lays the open chapter out at each combination and measures every page the pager builds. */
function checkEveryLayout(
  page: Page,
  fontSizes: number[],
  lineHeights: number[],
): Promise<{ overflows: Overflow[]; checked: number }> {
  return page.evaluate(
    async ([fontSizes, lineHeights]) => {
      type Reader = {
        fontSize: number;
        lineHeight: number;
        pages: string[];
        controller: { jumpToPage(p: number): void } | null;
        setState(fn: () => void): void;
        updatePapers(): void;
      };
      const state = (window as unknown as { paperlynReader: Reader }).paperlynReader;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const overflows: Overflow[] = [];
      let checked = 0;
      const seen = new Set<number>();

      const measure = (fontSize: number, lineHeight: number) => {
        for (const holder of Array.from(
          document.querySelectorAll<HTMLElement>('.reader [data-page-index]'),
        )) {
          const index = Number(holder.dataset.pageIndex);
          if (seen.has(index)) continue;
          const text = holder.querySelector<HTMLElement>('.reader-text');
          if (!text) {
            seen.add(index);
            continue;
          }
          const middle = holder.querySelector<HTMLElement>('.reader-middle');
          if (!middle) continue;
          seen.add(index);
          checked++;
          const report = (what: string) => overflows.push({ fontSize, lineHeight, page: index, what });
          if (text.textContent !== state.pages[index]) report('drawn text differs from the laid-out page');
          if (getComputedStyle(text).fontSize !== `${fontSize}px`) report('drawn at another font size');
          // Both sides are whole pixels rounded differently from a fractional height: 1 px is rounding.
          if (text.scrollWidth > text.clientWidth + 1)
            report(`text ${text.scrollWidth} wide in ${text.clientWidth}`);
          if (text.scrollHeight > text.clientHeight + 1)
            report(`text ${text.scrollHeight} high in ${text.clientHeight}`);
          const box = middle.getBoundingClientRect();
          const range = document.createRange();
          range.selectNodeContents(text);
          // The exact check: where the glyphs' line boxes end, in fractional pixels.
          const ink = range.getBoundingClientRect();
          const column = text.getBoundingClientRect();
          if (ink.right > column.right + 0.5)
            report(`text ends ${ink.right - column.right} px right of its column`);
          if (ink.right > box.right + 0.5) report(`text ends ${ink.right - box.right} px right of its box`);
          if (ink.bottom > box.bottom + 0.5) report(`text ends ${ink.bottom - box.bottom} px below its box`);
          const lines = (state.pages[index] ?? '').split('\n').length;
          const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
          if (tops.size > lines) report(`${lines} lines drawn on ${tops.size}`);
          const title = holder.querySelector<HTMLElement>('.reader-title');
          if (title) {
            const t = title.getBoundingClientRect();
            if (t.bottom > text.getBoundingClientRect().top + 0.5) report('title runs into the text');
            if (t.top < box.top - 0.5) report('title starts above its box');
          }
        }
      };

      for (const fontSize of fontSizes) {
        for (const lineHeight of lineHeights) {
          state.setState(() => {
            state.fontSize = fontSize;
            state.lineHeight = lineHeight;
          });
          state.updatePapers();
          seen.clear();
          const count = state.pages.length;
          for (let p = 0; p < count; p += 3) {
            state.controller?.jumpToPage(Math.min(count - 1, p + 1));
            await frame();
            await frame();
            measure(fontSize, lineHeight);
          }
        }
      }
      return { overflows, checked };
    },
    [fontSizes, lineHeights] as const,
  );
}
