/**
 * The reader font's advances of Latin letters, digits, ASCII punctuation and
 * spaces, measured once per font in the page's own text style and kept in the
 * key-value store under the font's name, so the layout counts what the browser
 * draws without measuring any text it lays out.
 */
import type { KVStore } from '../../platform/kv';
import { FontWidths, measuredCodes, setWidths } from './typeset';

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
