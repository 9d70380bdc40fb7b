/**
 * The reader's table of contents: the book's catalog, in the server's order or
 * last to first, with the rows it is drawn in. It loads the catalog from the
 * server, or from the copy kept on the device when the server cannot be reached,
 * and keeps each one it is sent for offline reading.
 */
import { Apis } from '../../config/apis';
import { Chapter } from '../../model/Chapter';
import { asObject } from '../../model/decode';
import { Fetch } from '../../utils/fetch';
import type { KeptBook } from './kept_book';

/** The height of the drawer's header, which the last rows scroll clear of. */
const HEADER_ROOM = 55;

export class Contents {
  /** The chapters in the order shown. */
  catalog: Chapter[] = [];
  /** Shown last to first. */
  reversed = false;

  constructor(
    private readonly bookId: number,
    private readonly kept: KeptBook,
  ) {}

  /**
   * Asks for the catalog. Resolves with the list to show, or null to keep the one
   * shown: an unreadable answer, or no answer while a catalog is already shown.
   */
  async load(): Promise<Chapter[] | null> {
    // Without a network the catalog kept on the device stands in, unannounced.
    const answer = await Fetch.post({
      path: Apis.bookCatalog,
      params: { bookId: this.bookId },
      quietUnreachable: true,
    });
    try {
      let raw: unknown;
      if (answer.kind === 'unreachable') {
        // The server could not be reached: the catalog kept on the device, if the one shown is empty.
        if (this.catalog.length > 0) return null;
        raw = await this.kept.catalog();
      } else {
        raw = asObject(answer.data).chapterList;
        if (Array.isArray(raw)) this.kept.saveCatalog(raw);
      }
      if (!Array.isArray(raw)) return null;
      return raw.map((c) => Chapter.fromJson(c));
    } catch {
      // A catalog that cannot be read leaves the one we have.
      return null;
    }
  }

  /** Shows a catalog in the server's order, turned round when the contents are flipped. */
  take(list: Chapter[]): void {
    this.catalog = this.reversed ? list.reverse() : list;
  }

  /** Marks a chapter as bought, whichever order the catalog is in. */
  markBought(chapterId: number): void {
    const entry = this.catalog[this.rowOf(chapterId)];
    if (entry) entry.license = 2;
  }

  /** Flips between server order and last-to-first. */
  toggleOrder(): void {
    this.reversed = !this.reversed;
    this.catalog = [...this.catalog].reverse();
  }

  /** Row `i` as its chapter id, in either order. */
  chapterIdOfRow(i: number): number {
    return this.reversed ? this.catalog.length - i : i + 1;
  }

  /** The row of a chapter, in either order. */
  rowOf(chapterId: number): number {
    return this.reversed ? this.catalog.length - chapterId : chapterId - 1;
  }

  /** Where the drawer opens scrolled, so `chapterId` is in view. */
  scrollTop(chapterId: number, rowHeight: number, screenHeight: number): number {
    const top = Math.min(
      this.rowOf(chapterId) * rowHeight,
      this.catalog.length * rowHeight - screenHeight + HEADER_ROOM,
    );
    return Math.max(0, top);
  }
}
