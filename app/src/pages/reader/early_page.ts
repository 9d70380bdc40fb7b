/**
 * The first page of a linked book, drawn by the start-up script from the early
 * chapter answer before React and the app's code have run. It is the page the
 * reader's first frame draws, element for element (the same laid-out lines from
 * `layout.ts`, the same header, title and footer, geometry and classes, inside the
 * app's column and route), so when the app draws its first screen into the same
 * root, in one task, not a pixel changes.
 *
 * It is drawn only when the reader would open on a plain text page in its first
 * frame: a free or bought chapter from the server, the page mode in the text's own
 * script, the saved place on a text page. A paid chapter's pay page, a cover or an
 * ad page first, the copy kept on the device (no answer), another script (its
 * converter loads first) or the scroll mode draw nothing here; the app then draws
 * as it always did.
 *
 * Free of React: the start-up script imports it (its "boot" chunk holds it).
 * `paper.tsx` and the reader's `Paper` draw the same page with React; a change to
 * either is a change to this (the launch journey compares the two, element by
 * element and pixel by pixel).
 */
import { KSColor } from '../../config/colors';
import { Article } from '../../model/Article';
import type { KVStore } from '../../platform/kv';
import type { PostResult } from '../../utils/fetch';
import { clockText } from './clock';
import { readLook } from './commands';
import { type LaidPaper, PaperCache, PaperFrame, type PaperGeometry, paperGeometry, Utils } from './layout';
import { lineRuns } from './line_runs';
import { type LineSet, PLAIN_LINE } from './line_sets';
import { LineKind } from './linebreak';
import { buildPageList, readAdRule, showsCover } from './page_list';
import { entryOfOffset, readPlace } from './place';
import { ShownScript } from './shown_script';

/** What the page is drawn from besides the answer. */
export interface EarlyPageInput {
  bookId: number;
  answer: PostResult;
  store: KVStore;
  /** The host's channel ("read" when it gives none), which decides the cover page. */
  channel: string;
  screen: { width: number; height: number; topSafeHeight: number };
  textScaleFactor: number;
  /** The footer's clock. */
  now: Date;
}

/** The attribute that marks the page drawn before the app (the app's own page has none). */
export const EARLY_PAGE_ATTR = 'data-early-page';

/**
 * Known before the answer: a book opened for the first time on a channel that opens books
 * on their cover starts on its first chapter's cover page, so no early page comes of it
 * (the start-up script then runs the app's code at once rather than waiting for the answer).
 * A book with a saved page is left to the answer (it may open on a text page).
 */
export function opensOnCover(store: KVStore, bookId: number, channel: string): boolean {
  return showsCover(channel, 1) && readPlace(store, bookId).page == null;
}

/**
 * The app's column holding the reader's route with the page it opens on, or null
 * when the reader's first frame would draw something else than a text page.
 */
export function earlyPage(input: EarlyPageInput): HTMLElement | null {
  const { answer, store } = input;
  if (answer.kind !== 'ok') return null;
  let article: Article;
  try {
    article = Article.fromJson(asData(answer.data));
  } catch {
    return null;
  }
  const license = article.chapter.license;
  const look = readLook(store);
  if (license === 1 || look.turnMode !== 'page' || look.script !== 'original') return null;
  const chapterId = article.chapter.chapterId ?? 1;
  const shown = new ShownScript();
  const text = shown.text(article.content ?? []);
  const lang = shown.lang();
  const papers = new PaperCache().layout(text.paragraphs, input.screen, look.fontSize, look.lineHeight, lang);
  const pages = buildPageList({
    body: { papers },
    cover: showsCover(input.channel, chapterId),
    ads: article.book.license === 0 ? readAdRule(store) : null,
    adCount: 0,
  }).pages;
  // The page the reader opens on: the saved page, or the one holding the saved offset in this chapter.
  const { page: savedPage, place } = readPlace(store, input.bookId);
  let index = savedPage ?? 0;
  if (place && place.chapterId === chapterId && pages.some((p) => p.kind === 'text')) {
    index = entryOfOffset(pages, text, place.offset, index);
  }
  const page = pages[index];
  if (page?.kind !== 'text') return null;
  const geometry = paperGeometry(input.screen, look.fontSize, look.lineHeight);
  const skinColor = Utils.getReaderColor(look.skin, look.night);
  const color = look.night ? KSColor.c666 : KSColor.darkGray;
  const title = article.chapter.title ?? '';
  const paper = el('div', { class: 'reader-paper' }, { background: skinColor }, [
    topInfo(article.book.name ?? '', title, color, geometry.headerHeight, lang, input.textScaleFactor),
    el('div', { class: 'reader-middle' }, middleStyle(geometry), [
      mainContent(page.titled ? title : null, page.paper, color, geometry, lang),
    ]),
    el('div', { class: 'reader-btm-info' }, { color, height: px(geometry.footerHeight) }, [
      el('span', { class: 'reader-progress' }, null, ['进度 ', article.rate ?? '']),
      el('div', { class: 'reader-battery-row' }, { color }, [
        el('span', { class: 'reader-clock' }, null, [clockText(input.now)]),
      ]),
    ]),
  ]);
  // The pager as it stands on `index`: its strip moved left by whole pages, the page at its place in it.
  const slot = el(
    'div',
    { 'data-page-index': String(index) },
    {
      position: 'absolute',
      left: `${index * 100}%`,
      top: '0px',
      width: '100%',
      height: '100%',
      contain: 'size layout style',
    },
    [paper],
  );
  const strip = el(
    'div',
    null,
    {
      position: 'absolute',
      inset: '0px',
      willChange: 'transform',
      transform: `translate3d(${-index * 100}%, 0px, 0px)`,
    },
    [slot],
  );
  const pager = el(
    'div',
    null,
    {
      position: 'relative',
      overflow: 'hidden',
      width: '100%',
      height: '100%',
      touchAction: 'pan-y',
      userSelect: 'none',
    },
    [strip],
  );
  const reader = el(
    'section',
    {
      class: 'reader',
      'aria-label': article.book.name || '阅读',
      'data-load-state': '1',
      'data-chapter-id': String(chapterId),
      'data-page-count': String(pages.length),
      'data-font-size': String(look.fontSize),
      'data-line-height': String(look.lineHeight),
      'data-skin': look.skin,
      'data-night': look.night ? '1' : '0',
      'data-offline': '0',
      'data-script': 'original',
      'data-laid-script': 'original',
      'data-turn-mode': 'page',
    },
    { background: skinColor },
    [el('div', { class: 'reader-papers' }, null, [pager])],
  );
  const column = el('div', { class: 'app-root', lang: 'zh-CN', [EARLY_PAGE_ATTR]: '' }, null, [
    el('div', { class: 'route route-page' }, null, [reader]),
  ]);
  return column;
}

function asData(data: unknown): unknown {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error('not a chapter');
  return data;
}

const px = (n: number) => `${n}px`;

type Style = Record<string, string | undefined>;

/** An element with its attributes and its style properties set in the order the app's views set them. */
function el(
  tag: string,
  attrs: Record<string, string> | null,
  style: Style | null,
  children: (Node | string)[],
): HTMLElement {
  const node = document.createElement(tag);
  if (attrs) for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  if (style) {
    for (const [name, value] of Object.entries(style)) {
      if (value !== undefined) (node.style as unknown as Record<string, string>)[name] = value;
    }
  }
  for (const child of children) node.append(child);
  return node;
}

function topInfo(
  bookName: string,
  title: string,
  color: string,
  height: number,
  lang: string,
  textScaleFactor: number,
): HTMLElement {
  const width = px(150 / textScaleFactor);
  return el('div', { class: 'reader-top-info', lang }, { color, height: px(height) }, [
    el('div', { class: 'reader-top-box' }, { width }, [bookName]),
    el('div', { class: 'reader-top-box reader-top-right' }, { width }, [title]),
  ]);
}

/** The middle's clip reaching into the right margin, where a hanging mark is drawn. */
function middleStyle(geometry: PaperGeometry): Style {
  const hangRoom = geometry.marginX;
  return hangRoom
    ? { height: px(geometry.middleHeight), marginRight: px(-hangRoom), paddingRight: px(hangRoom) }
    : { height: px(geometry.middleHeight) };
}

function mainContent(
  title: string | null,
  paper: LaidPaper,
  color: string,
  geometry: PaperGeometry,
  lang: string,
): HTMLElement {
  const measure = geometry.charsPerLine * geometry.fontSize;
  const body = el(
    'div',
    { class: 'reader-text', lang },
    {
      fontSize: px(geometry.fontSize),
      lineHeight: String(geometry.lineHeight),
      color,
      marginLeft: px(geometry.textIndent + (geometry.textWidth - measure) / 2),
      width: px(measure),
    },
    paperLines(paper),
  );
  const contentStyle = { paddingTop: px(geometry.textTopGap) };
  if (title === null) return el('div', { class: 'reader-content' }, contentStyle, [body]);
  const titleSize = geometry.titleFontSize;
  return el('div', { class: 'reader-content reader-content-titled' }, contentStyle, [
    el(
      'div',
      { class: 'reader-title-box' },
      { height: px(PaperFrame.titleLines * geometry.linePx), paddingBottom: px(titleSize * 0.7) },
      [
        el(
          'h2',
          { class: 'reader-title', lang },
          {
            fontSize: px(titleSize),
            lineHeight: String(geometry.titleLineHeight),
            color,
            marginLeft: px(geometry.textIndent),
          },
          [title],
        ),
      ],
    ),
    body,
  ]);
}

const TERMINATORS = /[\n\r\u2028\u2029]/;

/** The page's lines, each its own block, every one but the last ending with "\n". */
function paperLines(paper: LaidPaper): HTMLElement[] {
  const parts = paper.text.split(TERMINATORS);
  return parts.map((line, i) => {
    const kind = paper.lines[i] ?? LineKind.last;
    const set = paper.sets[i] ?? PLAIN_LINE;
    const hangs = kind === LineKind.hanging || kind === LineKind.lastHanging;
    const justified = kind === LineKind.justified || kind === LineKind.hanging;
    const children: (Node | string)[] = lineChildren(line, set, hangs);
    if (i < parts.length - 1) children.push('\n');
    return el(
      'span',
      { class: justified ? 'reader-line reader-line-justified' : 'reader-line' },
      set.gap ? { letterSpacing: px(set.gap) } : null,
      children,
    );
  });
}

/** One line's characters as the reader draws them (`lineChildren` in paper.tsx draws the same runs). */
function lineChildren(line: string, set: LineSet, hangs: boolean): (Node | string)[] {
  const gapStyle: Style | null = set.gap ? { letterSpacing: '0', marginRight: px(set.gap) } : null;
  const back: Style | null = set.gap ? { marginLeft: px(-set.gap) } : null;
  return lineRuns(line, set, hangs).map((run) => {
    switch (run.kind) {
      case 'plain':
        return run.text;
      case 'half':
        return el('span', { class: 'reader-half' }, null, [run.text]);
      case 'dash':
        return el('span', { class: 'reader-dash' }, run.joined ? gapStyle : null, [run.text]);
      case 'word':
        return el('span', null, gapStyle, [run.text]);
      case 'space':
        return el('span', null, back, [' ']);
      default:
        // 'hang': the closing mark in the margin.
        return el('span', { class: 'reader-hang' }, back, [
          el('span', { class: 'reader-half' }, null, [run.text]),
        ]);
    }
  });
}
