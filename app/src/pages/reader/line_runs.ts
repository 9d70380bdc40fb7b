/**
 * How one laid-out line is drawn: its characters cut into the runs the page
 * view gives elements of their own. The reader's page (`paper.tsx`) and the
 * first page drawn before the app (`early_page.ts`) both draw these runs, so the
 * two cannot drift apart. Free of React: the start-up script uses it.
 */
import { isDash, isLatin, spreadsBefore } from './char_classes';
import type { LineSet } from './line_sets';

export type LineRun =
  /** Characters drawn as they are, the line's spread between them as letter spacing. */
  | { readonly kind: 'plain'; readonly text: string }
  /** A mark set half width. */
  | { readonly kind: 'half'; readonly at: number; readonly text: string }
  /** A dash (or a doubled one, `joined`), in its full-width form. */
  | { readonly kind: 'dash'; readonly at: number; readonly text: string; readonly joined: boolean }
  /** A Latin word on a spread line: the spread goes after it, none inside. */
  | { readonly kind: 'word'; readonly at: number; readonly text: string }
  /** A space ending the line: past its last character, with no spread before it. */
  | { readonly kind: 'space' }
  /** The closing mark hung in the right margin, half width; it takes no room on the line. */
  | { readonly kind: 'hang'; readonly text: string };

/** The runs of `line` as set by `set`; `hangs`: its last character hangs in the margin. */
export function lineRuns(line: string, set: LineSet, hangs: boolean): LineRun[] {
  const out: LineRun[] = [];
  const free = !hangs && line.length > 1 && line.endsWith(' ');
  const n = hangs || free ? line.length - 1 : line.length;
  let plain = '';
  let h = 0;
  let i = 0;
  const flush = () => {
    if (plain) out.push({ kind: 'plain', text: plain });
    plain = '';
  };
  while (i < n) {
    let j = i + 1;
    while (j < n && !spreadsBefore(line, j)) j++;
    const text = line.slice(i, j);
    const code = line.charCodeAt(i);
    if (h < set.halves.length && set.halves[h] === i) {
      h++;
      flush();
      out.push({ kind: 'half', at: i, text });
    } else if (isDash(code)) {
      flush();
      out.push({ kind: 'dash', at: i, text, joined: j - i > 1 });
    } else if (j - i > 1 && set.gap && isLatin(code)) {
      flush();
      out.push({ kind: 'word', at: i, text });
    } else plain += text;
    i = j;
  }
  flush();
  if (free) out.push({ kind: 'space' });
  if (hangs && line.length > 0) out.push({ kind: 'hang', text: line.slice(-1) });
  return out;
}
