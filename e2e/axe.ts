/**
 * Accessibility checks for the journeys: axe-core over the screen on show, with
 * one allow-list of the fixed design colours that fall short of text contrast.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/**
 * The design's fixed colours that stay although axe measures their text below
 * 4.5:1 (3:1 for large text). `text`: the colour of the text; `fill`: the colour
 * under white text. Colours the design leaves open (focus rings, the page-turn
 * controls) are not here: they meet the contrast.
 */
export const CONTRAST_ALLOWED: { color: string; as: 'text' | 'fill'; on?: string; why: string }[] = [
  {
    color: '#888888',
    as: 'text',
    why: "the palette's gray: secondary text, unselected tab labels, menu labels, chapter rows",
  },
  { color: '#8e8e93', as: 'text', why: 'the inactive label colour of the home tab bar' },
  { color: '#e44e70', as: 'text', why: 'accentMain: the active label of the home tab bar' },
  {
    color: '#ff6089',
    as: 'text',
    why: 'main: the brand pink of highlighted words, prices and the selected category',
  },
  { color: '#ff6089', as: 'fill', why: 'main: the brand pink of the submit, top-up and purchase buttons' },
  { color: '#fe6289', as: 'fill', why: 'lightMain: the sign-in panel badges of the task centre' },
  {
    color: '#ff6e40',
    as: 'text',
    why: 'the deep-orange accent of selected tab-strip labels and the current chapter',
  },
  { color: '#ff6e40', as: 'fill', why: 'the corner mark of a book row: white letters on deep orange' },
  { color: '#ffa0a0', as: 'text', why: "the book row's tag label" },
  { color: '#9bb7ff', as: 'text', why: "the book row's state label" },
  { color: '#ffb684', as: 'text', why: "the book row's size label" },
  {
    color: '#9e9e9e',
    as: 'text',
    why: 'material grey 500: my-page cell captions, empty lists, the pay page note',
  },
  { color: '#bdbdbd', as: 'text', why: 'material grey 400: a top-up amount without a bonus, list footers' },
  { color: '#999999', as: 'text', why: 'the grey of task descriptions' },
  { color: '#f44336', as: 'text', why: 'the red of the sign-in streak, rewards and top-up bonuses' },
  { color: '#f44336', as: 'fill', why: 'the red of open task pills and buttons' },
  { color: '#e04962', as: 'text', why: 'the highlight of the three hottest search words' },
  { color: '#09bb07', as: 'fill', why: 'the WeChat green of the login button' },
  {
    color: '#f2f2f2',
    as: 'text',
    why: "the login screen's decorative word (hidden from assistive technology)",
  },
  { color: '#ff5252', as: 'text', why: "the red accent of the pay page's promotion line" },
  { color: '#ff4081', as: 'text', why: "deepMain: the pay page's reward-video link in day mode" },
  { color: '#a29888', as: 'text', why: "the reader cover's captions: page text at reduced alpha on skin 0" },
  { color: '#938b7d', as: 'text', why: "the reader cover's slogan: page text at reduced alpha on skin 0" },
  {
    color: '#8e8679',
    as: 'text',
    why: "the reader page's header and clock: page text at half opacity on skin 0",
  },
  {
    color: '#555555',
    as: 'text',
    on: '#333333',
    why: "c555: the contents' heading, kept on the night drawer",
  },
  {
    color: '#666666',
    as: 'text',
    on: '#333333',
    why: "c666: the contents' sort toggle on the night drawer (the download control beside it copies the colour)",
  },
];

/**
 * One entry stands for one offending element, so a rule broken by three elements on a screen gives
 * three findings.
 */
export interface Finding {
  /**
   * The caller's label for the screen, copied unchanged into the report.
   */
  screen: string;
  rule: string;
  impact: string;
  /**
   * Axe may give a nested list as a selector for elements inside shadow roots; `String` turns each
   * into one comma-joined text.
   */
  targets: string[];
  detail: string;
}

/**
 * Decides whether a measured colour pair is covered by the list. `#ff6089` text passes on any
 * background, and white on `#ff6089` passes as a fill, but `#555555` passes only on `#333333`,
 * because that entry sets `on`.
 */
function allowedContrast(data: { fgColor?: string; bgColor?: string } | undefined): boolean {
  // When axe could not supply both colours the pair counts as not allowed, so the element is
  // reported rather than dropped.
  if (!data?.fgColor || !data.bgColor) return false;
  // The list is written in lower case and compared by exact string, so both colours are brought to
  // that form first.
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return CONTRAST_ALLOWED.some(
    (a) => (a.as === 'text' ? a.color === fg : fg === '#ffffff' && a.color === bg) && (!a.on || a.on === bg),
  );
}

/** Runs of axe on one screen at most, when toasts keep coming while it runs. */
const AUDIT_RUNS = 5;

/**
 * Starts (or restarts) noting whether a toast comes onto the screen, after every
 * toast already there has faded in. A toast fading in is drawn at part of its
 * opacity, which axe would measure as a low contrast that no reader ever sees at rest.
 */
async function toastsAtRest(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || !(a.effect as KeyframeEffect | null)?.target?.closest('.toast'),
      ),
  );
  await page.evaluate(() => {
    const w = window as unknown as { __toastCame?: { came: boolean } };
    if (!w.__toastCame) {
      const note = { came: false };
      w.__toastCame = note;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of Array.from(r.addedNodes)) {
            if (n instanceof Element && (n.matches('.toast') || n.querySelector('.toast'))) note.came = true;
          }
        }
      }).observe(document.documentElement, { childList: true, subtree: true });
    }
    w.__toastCame.came = false;
  });
}

/** Whether a toast came onto the screen since `toastsAtRest`. */
function toastCame(page: Page): Promise<boolean> {
  return page.evaluate(
    () => (window as unknown as { __toastCame?: { came: boolean } }).__toastCame?.came ?? false,
  );
}

/**
 * The serious and critical findings of axe on what the page shows now. Toasts
 * are audited at rest: a run during which one came is run again once it has faded in.
 */
export async function audit(page: Page, screen: string): Promise<Finding[]> {
  let result = await analyzeAtRest(page);
  for (let run = 1; run < AUDIT_RUNS && (await toastCame(page)); run++) result = await analyzeAtRest(page);
  const findings: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
      if (v.id === 'color-contrast' && allowedContrast(data)) continue;
      findings.push({
        screen,
        rule: v.id,
        impact: v.impact,
        targets: node.target.map(String),
        detail:
          v.id === 'color-contrast'
            ? `${data?.fgColor} on ${data?.bgColor}: ${node.html.slice(0, 160)}`
            : (node.failureSummary ?? ''),
      });
    }
  }
  return findings;
}

async function analyzeAtRest(page: Page) {
  await toastsAtRest(page);
  return new AxeBuilder({ page }).analyze();
}
