/**
 * The search hit opened from the results, marked on its page: drawn like the
 * spoken sentence (listen/mark.ts) with a highlight of its own, for as long as
 * its chapter is shown or until another hit is opened.
 */
import type { ShownText } from '../../../utils/script';
import type { LaidPaper } from '../layout';
import { clearMark, type LineMark, type MarkStyle, markSentence } from '../listen/mark';

export const SEARCH_HIT: MarkStyle = { highlight: 'reader-search-hit', attribute: 'data-search-hit' };

/** What the mark reads of the reader. */
export interface MarkedPages {
  readonly chapterId: number;
  readonly pages: readonly unknown[];
  paperAt(index: number): LaidPaper | null;
  /** The chapter shown, in its script; null before one is laid out. */
  shownText(): ShownText | null;
}

export class HitMark {
  /** The hit to mark: its chapter and its stretch of the chapter's text. */
  private hit: { chapterId: number; start: number; end: number } | null = null;
  private mark: LineMark | null = null;

  set(chapterId: number, offset: number, length: number): void {
    this.hit = { chapterId, start: offset, end: offset + length };
  }

  clear(): void {
    this.hit = null;
    this.mark = clearMark(this.mark, SEARCH_HIT);
  }

  /** Marks the hit on the pages of `root` in the document, or clears the mark once its chapter is gone. */
  draw(root: HTMLElement | null, reader: MarkedPages): void {
    const hit = this.hit;
    const shown = reader.shownText();
    if (!root || !hit || !shown || hit.chapterId !== reader.chapterId) {
      if (hit && hit.chapterId !== reader.chapterId && reader.pages.length > 0) this.hit = null;
      this.mark = clearMark(this.mark, SEARCH_HIT);
      return;
    }
    const laid = reader.pages.map((_, i) => reader.paperAt(i));
    this.mark = markSentence(root, this.mark, laid, shown, hit, SEARCH_HIT);
  }
}
