import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { isMark } from '../app/src/pages/reader/char_classes';
import { LineKind, mayEndLine, mayStartLine } from '../app/src/pages/reader/linebreak';
import { readerLoaded, still } from './drivers';
import { phoneContext, snap } from './harness';
import { journeyEnv } from './journey';

/**
 * The page as a printed book sets it, over real chapters at every font size and
 * line height on three phone screens: no line starts or ends on a prohibited
 * mark, justified lines end flush at the measure, every character is drawn
 * within 0.5 px of where the layout put it, no two adjacent marks take more
 * than 1.5 em, no paragraph ends in a runt, no page opens on a short paragraph
 * tail, and few justified lines are spread wide in any chapter (a verse line
 * turned over at its pause is ragged, not justified). A failure tells the figures.
 */

// [name, book, chapter row]: dialogue-heavy prose, prose given Latin words and numbers, a drama, a poem
// collection, notes with numbers.
const CHAPTERS = [
  ['dialogue', 11, 0],
  ['latin', 11, 1],
  ['drama', 194, 0],
  ['poems', 12, 0],
  ['numbers', 187, 7],
] as const;
const SCREENS = [
  { width: 360, height: 640 },
  { width: 375, height: 812 },
  { width: 412, height: 915 },
];
const FONT_SIZES = [16, 18, 20, 22, 24];
const LINE_HEIGHTS = [1.4, 1.6, 1.8, 2.0, 2.2];
/** Latin words and numbers the seed has none of, put into the second prose chapter's answer. */
const LATIN = [
  '　　酴 (tu) 醾 (mi) 是酒名，Hello world 也。',
  '　　〖10〗第 2024 年，价 3.14 元，约 50% 的人读过 Tang poems 一书。',
];

interface DrawnLine {
  text: string;
  kind: number;
  gap: number;
  /** Largest distance between a drawn character start and the model's. */
  off: number;
  /** Drawn right edge minus the measure, for justified lines. */
  flush: number | null;
  /** Widest pair of adjacent marks, in em. */
  pair: number;
}

/** Every drawn line of the pages in the DOM, compared in the page with the layout's model. */
function drawnLines(page: Page): Promise<DrawnLine[]> {
  return page.evaluate(() => {
    const w = window as unknown as {
      paperlynReader: {
        fontSize: number;
        paperAt(index: number): {
          text: string;
          lines: number[];
          sets: { gap: number; halves: number[] }[];
        } | null;
      };
      paperlynLinePositions: (
        line: string,
        set: { gap: number; halves: number[] },
        em: number,
        hangs: boolean,
      ) => { starts: number[]; right: number };
    };
    const state = w.paperlynReader;
    const em = state.fontSize;
    const out: DrawnLine[] = [];
    const marks = /[（〔［｛〈《「『【〖“‘）〕］｝〉》」』】〗”’，。、：；！？·・]/;
    for (const el of Array.from(document.querySelectorAll('.reader [data-page-index]')) as HTMLElement[]) {
      const paper = state.paperAt(Number(el.dataset.pageIndex));
      const text = el.querySelector('.reader-text') as HTMLElement | null;
      if (!paper || !text) continue;
      const lines = Array.from(text.querySelectorAll(':scope > .reader-line')) as HTMLElement[];
      const texts = paper.text.split(/[\n\r\u2028\u2029]/);
      const measure = text.getBoundingClientRect().width;
      lines.forEach((lineEl, i) => {
        const line = texts[i] ?? '';
        const kind = paper.lines[i];
        const hangs = kind === 2 || kind === 3;
        const model = w.paperlynLinePositions(line, paper.sets[i], em, hangs);
        const left = lineEl.getBoundingClientRect().left;
        // Each code unit's text node and offset, in order.
        const walker = document.createTreeWalker(lineEl, NodeFilter.SHOW_TEXT);
        const units: [Text, number][] = [];
        for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
          for (let k = 0; k < node.data.length; k++) if (node.data[k] !== '\n') units.push([node, k]);
        }
        let off = 0;
        let right = 0;
        const starts: number[] = [];
        for (let k = 0; k < line.length && k < units.length; k++) {
          const [node, at] = units[k];
          if ((line.charCodeAt(k) & 0xfc00) === 0xdc00) {
            starts.push(starts[k - 1]);
            continue;
          }
          const range = document.createRange();
          const wide = (line.charCodeAt(k) & 0xfc00) === 0xd800 ? 2 : 1;
          range.setStart(node, at);
          range.setEnd(node, Math.min(node.data.length, at + wide));
          const rect = range.getBoundingClientRect();
          const x = rect.left - left;
          starts.push(x);
          off = Math.max(off, Math.abs(x - model.starts[k]));
          // A character's box takes the letter spacing after it, which is no part of its ink's run.
          const spacing =
            Number.parseFloat(getComputedStyle(node.parentElement as Element).letterSpacing) || 0;
          // A hanging mark and a space ending the line are past the line's right edge.
          const past = k === line.length - 1 && (hangs || (k > 0 && line[k] === ' '));
          if (!past) right = rect.right - left - spacing;
        }
        let pair = 0;
        for (let k = 0; k + 1 < line.length; k++) {
          if (marks.test(line[k]) && marks.test(line[k + 1])) {
            const end = k + 2 < starts.length ? starts[k + 2] - 2 * paper.sets[i].gap : right;
            pair = Math.max(pair, (end - starts[k]) / em);
          }
        }
        const justified = kind === 1 || kind === 2;
        out.push({
          text: line,
          kind,
          gap: paper.sets[i].gap / em,
          off,
          flush: justified && line.length > 1 ? right - measure : null,
          pair,
        });
      });
    }
    return out;
  });
}

interface LaidOut {
  text: string;
  lines: number[];
  start: number;
  sets: { gap: number; halves: number[] }[];
}

async function laidPapers(page: Page): Promise<LaidOut[]> {
  return page.evaluate(() => {
    const state = (
      window as unknown as {
        paperlynReader: { pages: unknown[]; paperAt(index: number): LaidOut | null };
      }
    ).paperlynReader;
    // Copied field by field: a laid page reads its lines' kinds and sets from its chapter when asked.
    return state.pages
      .map((_, i) => state.paperAt(i))
      .filter((p): p is LaidOut => p !== null)
      .map((p) => ({ text: p.text, lines: p.lines, start: p.start, sets: p.sets }));
  });
}

/** Opens the book (unless `base` is null: it is open) on the chapter of catalog row `row`. */
async function openChapter(page: Page, base: string | null, book: number, row: number): Promise<void> {
  if (base !== null) {
    await page.goto(`${base}/?channel=read&bookId=${book}`);
    await readerLoaded(page);
  }
  if (row === 0) return;
  await page.evaluate(
    (r) =>
      (
        window as unknown as { paperlynReader: { pickChapter(row: number): void } }
      ).paperlynReader.pickChapter(r),
    row,
  );
  await readerLoaded(page, row + 1);
}

/** The prose book's second chapter gets Latin words and numbers after its first paragraph. */
async function withLatin(page: Page): Promise<void> {
  await page.route('**/v1/book/chapter', async (route) => {
    const form = route.request().postData() ?? '';
    const response = await route.fetch();
    const body = await response.json();
    if (/bookId=11(&|$)/.test(form) && /chapterId=2(&|$)/.test(form) && Array.isArray(body?.data?.content)) {
      body.data.content.splice(1, 0, ...LATIN);
    }
    await route.fulfill({ response, json: body });
  });
}

async function setLook(page: Page, fontSize: number, lineHeight: number): Promise<void> {
  await page.evaluate(
    ([fs, lh]) => {
      const state = (
        window as unknown as {
          paperlynReader: {
            fontSize: number;
            lineHeight: number;
            setState(fn: () => void): void;
            relayout(): void;
          };
        }
      ).paperlynReader;
      state.setState(() => {
        state.fontSize = fs;
        state.lineHeight = lh;
      });
      state.relayout();
    },
    [fontSize, lineHeight],
  );
  await still(page);
}

const nonMarks = (s: string) => [...s].filter((c) => !isMark(c.charCodeAt(0))).length;

/** Faults of the pages as laid out: prohibited line starts and ends, runt ends, short tails opening a page. */
function layoutFaults(papers: LaidOut[]): string[] {
  const faults: string[] = [];
  let previousKind: number = LineKind.last;
  papers.forEach((paper, p) => {
    const lines = paper.text.split(/[\n\r\u2028\u2029]/);
    lines.forEach((line, i) => {
      const kind = paper.lines[i];
      const before = i > 0 ? paper.lines[i - 1] : previousKind;
      const last = kind === LineKind.last || kind === LineKind.lastHanging;
      const continues =
        before === LineKind.justified || before === LineKind.hanging || before === LineKind.ragged;
      // A paragraph's own first and last characters are the text's, not a line break's.
      if (line && continues && !mayStartLine(line[0])) faults.push(`starts: ${line}`);
      if (line && !last && !mayEndLine(line[line.length - 1])) faults.push(`ends: ${line}`);
      if (last && continues && nonMarks(line) <= 1) faults.push(`runt: ${line}`);
      if (i === 0 && p > 0 && last && continues && nonMarks(line) <= 2) faults.push(`page opens on: ${line}`);
    });
    previousKind = paper.lines[paper.lines.length - 1];
  });
  return faults;
}

describe('the page set like a printed book', () => {
  const journey = journeyEnv();

  it('sets real chapters at every size, line height and screen within the rules', async () => {
    // Justified lines and those spread by more than 1/20 em per gap, by chapter.
    const spread: Record<string, { justified: number; wide: number }> = {};
    const faults: string[] = [];
    for (const screen of SCREENS) {
      const context = await phoneContext(journey.browser, screen);
      const page = await context.newPage();
      await withLatin(page);
      for (const [name, book, row] of CHAPTERS) {
        await openChapter(page, journey.server.url, book, row);
        await still(page);
        for (const fs of FONT_SIZES) {
          for (const lh of LINE_HEIGHTS) {
            await setLook(page, fs, lh);
            const at = `${name} ${screen.width}×${screen.height} ${fs}/${lh}`;
            for (const fault of layoutFaults(await laidPapers(page))) faults.push(`${at}: ${fault}`);
            for (const line of await drawnLines(page)) {
              if (line.off > 0.5) faults.push(`${at}: drawn ${line.off.toFixed(2)} px off: ${line.text}`);
              if (line.flush !== null && Math.abs(line.flush) > 0.5)
                faults.push(`${at}: not flush by ${line.flush.toFixed(2)} px: ${line.text}`);
              if (line.pair > 1.5 + 0.5 / fs)
                faults.push(`${at}: a pair of marks takes ${line.pair} em: ${line.text}`);
            }
            for (const paper of await laidPapers(page)) {
              paper.lines.forEach((kind, i) => {
                if (kind !== LineKind.justified && kind !== LineKind.hanging) return;
                spread[name] ??= { justified: 0, wide: 0 };
                spread[name].justified += 1;
                const gap = paper.sets[i].gap / fs;
                if (gap > 1 / 20 + 1e-9) spread[name].wide += 1;
              });
            }
          }
        }
      }
      await context.close();
    }
    const share = (names: readonly string[]) => {
      const sum = names.reduce(
        (acc, n) => ({
          justified: acc.justified + (spread[n]?.justified ?? 0),
          wide: acc.wide + (spread[n]?.wide ?? 0),
        }),
        { justified: 0, wide: 0 },
      );
      return { ...sum, share: sum.wide / Math.max(1, sum.justified) };
    };
    // The spread figure of each chapter, told when the check below fails.
    const figures = ([...CHAPTERS.map(([n]) => n), 'all'] as string[]).map((name) => {
      const s = share(name === 'all' ? CHAPTERS.map(([n]) => n) : [name]);
      return `${name}: justified lines spread by more than 1/20 em per gap: ${s.wide} of ${s.justified} (${(s.share * 100).toFixed(2)} %)`;
    });
    expect(faults.slice(0, 20)).toEqual([]);
    // Verse and drama lines that would spread wide turn over at their pause, ragged, and are not justified.
    for (const [name] of CHAPTERS)
      expect(share([name]).share, `${name}\n${figures.join('\n')}`).toBeLessThanOrEqual(0.02);
  });

  it('screenshots a dialogue, a poem, a drama and a Latin and numbers page in each script', async () => {
    const context = await phoneContext(journey.browser);
    const page = await context.newPage();
    await withLatin(page);
    for (const [name, book, row] of CHAPTERS) {
      for (const script of ['simplified', 'traditional'] as const) {
        await page.evaluate((s) => localStorage.setItem('reader_script', s), script).catch(() => undefined);
        await page.goto(`${journey.server.url}/?channel=read&bookId=${book}`);
        await readerLoaded(page);
        await page.evaluate(
          (s) =>
            (
              window as unknown as { paperlynReader: { setScript(s: string): void } }
            ).paperlynReader.setScript(s),
          script,
        );
        if (row > 0) await openChapter(page, null, book, row);
        await page.locator(`.reader[data-laid-script="${script}"]`).waitFor();
        await still(page);
        await snap(page, `print-${name}-${script}`);
      }
    }
    await context.close();
  });
});
