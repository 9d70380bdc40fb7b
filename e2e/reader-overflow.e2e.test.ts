import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LineBreakRules } from '../app/src/pages/reader/linebreak';
import { readerLoaded } from './drivers';
import { phoneContext } from './harness';
import { journeyEnv } from './journey';

/**
 * Every page of a few real chapters, at every font size and line height the menu
 * can reach (and the tenths between), on three phone sizes: the drawn text never
 * leaves its box, across or down, and is set as a book is: no line starts with a
 * closing mark or ends with an opening one, and every line but a paragraph's last
 * reaches the text box's right edge. This is what lets the layout count
 * characters instead of measuring them.
 */

// 唐诗三百首 (verse, with the cover page first), 论语 (prose), 增广贤文 (one long chapter),
// 古文观止 (prose with dense punctuation and quotes), 琵琶记 (a drama).
const BOOKS = [12, 1, 14, 11, 194];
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
        let justifiedLines = 0;
        for (const book of BOOKS) {
          await page.goto(`${journey.server.url}/?channel=a_web&bookId=${book}`);
          await readerLoaded(page);
          const { overflows, checked, justified } = await checkEveryLayout(page, FONT_SIZES, LINE_HEIGHTS);
          justifiedLines += justified;
          pagesChecked += checked;
          for (const o of overflows) {
            found.push(
              `${size.width}×${size.height} book ${book} font ${o.fontSize} line ${o.lineHeight} page ${o.page}: ${o.what}`,
            );
          }
        }
        await context.close();
        return { found, pagesChecked, justifiedLines };
      }),
    );
    const found = results.flatMap((r) => r.found);
    expect(found.slice(0, 20)).toEqual([]);
    // Every combination was really laid out and looked at.
    for (const r of results) {
      expect(r.pagesChecked).toBeGreaterThan(BOOKS.length * FONT_SIZES.length * LINE_HEIGHTS.length * 5);
      expect(r.justifiedLines).toBeGreaterThan(r.pagesChecked);
    }
    // Five chapters × 45 layouts × three phones: minutes on a shared machine.
  }, 300_000);

  it('hangs a closing mark in the right margin, inside the page, when push-in would empty the line', async () => {
    const found: string[] = [];
    for (const size of VIEWPORTS) {
      const context = await phoneContext(journey.browser, size);
      const page = await context.newPage();
      await page.goto(`${journey.server.url}/?channel=read&bookId=1`);
      await readerLoaded(page);
      found.push(...(await checkHanging(page, FONT_SIZES)).map((f) => `${size.width}×${size.height} ${f}`));
      await context.close();
    }
    expect(found).toEqual([]);
  });
});

/**
 * Replaces the open chapter with paragraphs of a line's worth of "一" followed by a
 * closing mark (no mark on the line to squeeze, and the mark may not start the
 * next line), so the layout must hang the mark, and measures where it is drawn.
 */
function checkHanging(page: Page, fontSizes: number[]): Promise<string[]> {
  return page.evaluate(async (fontSizes) => {
    type Reader = {
      fontSize: number;
      article: { content: unknown[] };
      pages: unknown[];
      controller: { jumpToPage(p: number): void } | null;
      setState(fn: () => void): void;
      updatePapers(): void;
    };
    const state = (window as unknown as { paperlynReader: Reader }).paperlynReader;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const found: string[] = [];
    for (const fontSize of fontSizes) {
      const chars = Math.floor((Math.min(window.innerWidth, 480) - 40) / fontSize);
      state.article.content = ['前言', `${'一'.repeat(chars)}，二三`, `${'三'.repeat(chars)}。`];
      state.setState(() => (state.fontSize = fontSize));
      state.updatePapers();
      state.controller?.jumpToPage(0);
      await frame();
      await frame();
      const holder = document.querySelector<HTMLElement>('.reader [data-page-index="0"]');
      const text = holder?.querySelector<HTMLElement>('.reader-text');
      const paper = holder?.querySelector<HTMLElement>('.reader-paper')?.getBoundingClientRect();
      const hangs = Array.from(holder?.querySelectorAll<HTMLElement>('.reader-hang > span') ?? []);
      if (!text || !paper) {
        found.push(`font ${fontSize}: no page drawn`);
        continue;
      }
      const column = text.getBoundingClientRect();
      if (hangs.length !== 2) found.push(`font ${fontSize}: ${hangs.length} hanging marks, not 2`);
      for (const hang of hangs) {
        const r = hang.getBoundingClientRect();
        if (hang.textContent !== '，' && hang.textContent !== '。')
          found.push(`font ${fontSize}: "${hang.textContent}" hangs`);
        // A justified line's mark starts at the box's edge; a paragraph's last line ends where it ends.
        const justified = hang.closest('.reader-line')?.classList.contains('reader-line-justified');
        if (justified && Math.abs(r.left - column.right) > 1)
          found.push(`font ${fontSize}: the mark starts ${column.right - r.left} px inside the box`);
        if (r.right > column.right + fontSize / 2 + 0.5)
          found.push(`font ${fontSize}: the mark is ${r.width} px wide`);
        if (r.right > paper.right - 0.5) found.push(`font ${fontSize}: the mark leaves the page`);
        // The middle's clip must not cut it.
        const middle = hang.closest('.reader-middle')?.getBoundingClientRect();
        if (!middle || r.right > middle.right + 0.5) found.push(`font ${fontSize}: the mark is clipped`);
      }
    }
    return found;
  }, fontSizes);
}

/** Lays the open chapter out at each combination and measures every page the pager builds. */
function checkEveryLayout(
  page: Page,
  fontSizes: number[],
  lineHeights: number[],
): Promise<{ overflows: Overflow[]; checked: number; justified: number }> {
  return page.evaluate(
    async ([fontSizes, lineHeights, noStart, noEnd]) => {
      type Reader = {
        fontSize: number;
        lineHeight: number;
        pages: unknown[];
        paperAt(index: number): { text: string; lines: number[] } | null;
        controller: { jumpToPage(p: number): void } | null;
        setState(fn: () => void): void;
        updatePapers(): void;
      };
      const state = (window as unknown as { paperlynReader: Reader }).paperlynReader;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const overflows: Overflow[] = [];
      let checked = 0;
      let justified = 0;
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
          const laid = state.paperAt(index);
          if (text.textContent !== laid?.text) report('drawn text differs from the laid-out page');
          if (getComputedStyle(text).fontSize !== `${fontSize}px`) report('drawn at another font size');
          const middleRect = middle.getBoundingClientRect();
          // The middle's clip may reach into the page margin for a hanging mark; its box is its content.
          const box = {
            right: middleRect.right - Number.parseFloat(getComputedStyle(middle).paddingRight),
            bottom: middleRect.bottom,
            top: middleRect.top,
          };
          const column = text.getBoundingClientRect();
          const paper = holder.querySelector<HTMLElement>('.reader-paper')?.getBoundingClientRect() ?? box;
          const lines = Array.from(text.querySelectorAll<HTMLElement>(':scope > .reader-line'));
          if (lines.length !== (laid?.text ?? '').split('\n').length)
            report(`${lines.length} line blocks for ${(laid?.text ?? '').split('\n').length} lines`);
          const ink = { right: column.left, bottom: column.top };
          const tops = new Set<number>();
          // Kinds 0 and 3 end a paragraph: the line after one starts a paragraph, which may start with any mark.
          const kinds = laid?.lines ?? [];
          const before = state.pages
            .slice(0, index)
            .map((_, i) => state.paperAt(i))
            .filter((p) => p !== null)
            .pop();
          const endsParagraph = !before || [0, 3].includes(before.lines[before.lines.length - 1]);
          for (const [i, line] of lines.entries()) {
            const words = (line.textContent ?? '').replace(/\n$/, '');
            const startsParagraph = i === 0 ? endsParagraph : [0, 3].includes(kinds[i - 1]);
            if (words && !startsParagraph && noStart.includes(words[0]))
              report(`line starts with "${words[0]}": ${words}`);
            if (words && noEnd.includes(words[words.length - 1]))
              report(`line ends with "${words[words.length - 1]}": ${words}`);
            // Where the glyphs' boxes end, in fractional pixels, leaving out a hanging mark, a space and the
            // line break; a box takes the line's spread (letter spacing) after its last glyph, which is no ink.
            let right = column.left;
            const hang = line.querySelector<HTMLElement>('.reader-hang > span');
            const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              const parent = node.parentElement as HTMLElement;
              if (parent.closest('.reader-hang') || !(node.textContent ?? '').trim()) continue;
              const spacing = Number.parseFloat(getComputedStyle(parent).letterSpacing) || 0;
              const range = document.createRange();
              range.selectNodeContents(node);
              for (const r of Array.from(range.getClientRects())) {
                if (r.width < 0.5) continue;
                right = Math.max(right, r.right - spacing);
                ink.bottom = Math.max(ink.bottom, r.bottom);
                tops.add(Math.round(r.top));
              }
            }
            ink.right = Math.max(ink.right, right);
            if (hang) {
              const h = hang.getBoundingClientRect();
              if (!noStart.includes(hang.textContent ?? '')) report(`"${hang.textContent}" hangs`);
              if (h.right > column.right + fontSize / 2 + 0.5 || h.right > paper.right + 0.5)
                report(`hanging mark ends ${h.right - column.right} px right of the text box`);
            }
            if (line.classList.contains('reader-line-justified') && words.length > 1) {
              justified++;
              if (Math.abs(right - column.right) > 1)
                report(`justified line ends ${column.right - right} px short of the box: ${words}`);
            }
          }
          // Both sides are whole pixels rounded differently from a fractional height: 1 px is rounding.
          if (text.scrollHeight > text.clientHeight + 1)
            report(`text ${text.scrollHeight} high in ${text.clientHeight}`);
          if (ink.right > column.right + 0.5)
            report(`text ends ${ink.right - column.right} px right of its column`);
          if (ink.right > box.right + 0.5) report(`text ends ${ink.right - box.right} px right of its box`);
          if (ink.bottom > box.bottom + 0.5) report(`text ends ${ink.bottom - box.bottom} px below its box`);
          if (tops.size > lines.length) report(`${lines.length} lines drawn on ${tops.size}`);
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
      return { overflows, checked, justified };
    },
    [fontSizes, lineHeights, LineBreakRules.noStart, LineBreakRules.noEnd] as const,
  );
}
