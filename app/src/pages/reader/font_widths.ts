/**
 * The reader font's advances of Latin letters, digits, ASCII punctuation and
 * spaces, as the table of widths in em of every code unit the layout counts
 * with: a built-in table until the font in use has been measured, then the one
 * measured once per font in the page's own text style and kept in the
 * key-value store under the font's name, so the layout counts what the browser
 * draws without measuring any text it lays out.
 */
import type { KVStore } from '../../platform/kv';
import { currentClasses, MARK } from './char_classes';

/**
 * Widths in em of every UTF-16 code unit: one em unless the font's table says
 * otherwise; the low half of a surrogate pair takes nothing (the pair is one
 * character of one em).
 */
export class FontWidths {
  readonly em: Float32Array;

  /** `advances`: the font's advance in em of each character it was measured for, by code. */
  constructor(
    readonly font: string,
    advances: ReadonlyMap<number, number>,
  ) {
    const em = new Float32Array(0x10000).fill(1);
    for (let c = 0xdc00; c <= 0xdfff; c++) em[c] = 0;
    // A punctuation mark keeps its em: the setter gives it its width by the compression rules.
    const classes = currentClasses();
    for (const [code, width] of advances) {
      if (code < 0x10000 && Number.isFinite(width) && width >= 0 && !(classes[code] & MARK)) em[code] = width;
    }
    this.em = em;
  }
}

/** The characters whose advance comes from the font: printable ASCII and Latin-1, but the middle dot. */
export function measuredCodes(): number[] {
  const codes: number[] = [];
  for (let c = 0x20; c <= 0x7e; c++) codes.push(c);
  for (let c = 0xa0; c <= 0xff; c++) if (c !== 0xb7) codes.push(c);
  return codes;
}

/**
 * Advances in thousandths of an em of `measuredCodes()` in Noto Sans CJK SC, the
 * font the reader asks for first, as Chromium draws them: what the layout counts
 * with until the font in use has been measured, and in tests.
 */
const NOTO_SANS_CJK =
  '224,323,475,555,555,921,680,279,338,338,467,555,278,347,278,392,555,555,555,555,555,555,555,555,555,555,' +
  '278,278,555,555,555,474,946,608,657,638,688,589,552,689,728,293,535,646,543,812,723,742,633,742,635,596,' +
  '599,721,575,878,573,531,603,338,392,338,555,559,606,563,618,510,620,554,325,564,607,275,275,552,284,926,' +
  '610,606,620,620,388,468,377,607,521,802,498,521,475,338,270,338,555,224,323,555,555,555,555,270,1000,606,' +
  '832,386,479,555,0,473,606,370,1000,411,411,606,628,1000,606,411,407,479,873,903,889,474,608,608,608,608,' +
  '608,608,918,638,589,589,589,589,293,293,293,293,712,723,742,742,742,742,742,1000,742,721,721,721,721,531,' +
  '652,643,563,563,563,563,563,563,877,510,554,554,554,554,275,275,275,275,608,610,606,606,606,606,606,1000,' +
  '606,607,607,607,607,521,620,521';

export const DEFAULT_WIDTHS = new FontWidths(
  'Noto Sans CJK SC',
  new Map(measuredCodes().map((code, i) => [code, Number(NOTO_SANS_CJK.split(',')[i]) / 1000])),
);

let widths = DEFAULT_WIDTHS;

/** The widths the layout counts with: the reader's font once measured. */
export function currentWidths(): FontWidths {
  return widths;
}

export function setWidths(table: FontWidths): void {
  widths = table;
}

/** The measuring size: large, so the browser's sub-pixel units round nothing that matters. */
const PROBE_PX = 128;

const key = (font: string) => `reader_font_widths_${font}`;

/** Takes the reader font's table from the store, or measures it there and then; without a page, the built-in one stays. */
export function loadFontWidths(store: KVStore | null): void {
  if (typeof document === 'undefined' || !document.body) return;
  const probe = document.createElement('div');
  probe.className = 'reader-text';
  probe.lang = 'zh-Hans';
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = `position:absolute;left:-9999px;top:0;visibility:hidden;font-size:${PROBE_PX}px;line-height:1`;
  document.body.append(probe);
  try {
    const font = getComputedStyle(probe).fontFamily;
    const codes = measuredCodes();
    const stored = store?.getString(key(font))?.split(',').map(Number);
    let advances = stored && stored.length === codes.length && stored.every(Number.isFinite) ? stored : null;
    if (!advances) {
      for (const code of codes) {
        const span = document.createElement('span');
        span.textContent = String.fromCharCode(code);
        probe.append(span);
      }
      const spans = [...probe.children];
      advances = spans.map(
        (span) => Math.round((span.getBoundingClientRect().width / PROBE_PX) * 10000) / 10000,
      );
      // A page that lays nothing out (no fonts at all) measures nothing: keep the built-in table.
      if (!advances.some((w) => w > 0)) return;
      void store?.setString(key(font), advances.join(',')).catch(() => undefined);
    }
    const table = advances;
    setWidths(new FontWidths(font, new Map(codes.map((code, i) => [code, table[i]]))));
  } finally {
    probe.remove();
  }
}
