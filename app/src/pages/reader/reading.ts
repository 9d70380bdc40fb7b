/**
 * The reader's reading statistics: a reading clock for the open book whose
 * counted spans, and the characters of the pages turned past (the reader
 * counts them by the pages' character offsets), go into the device's reading
 * log under the local day they belong to.
 */
import { type ReadingLog, readingLog } from '../../platform/reading_log';
import { dayKey, ReadingClock, splitByDay } from '../../utils/reading_clock';

interface ReadingBook {
  name?: string | null;
  coverImg?: string | null;
}

export class ReadingRecorder {
  readonly clock: ReadingClock;
  private book: ReadingBook = {};

  constructor(
    readonly bookId: number,
    private readonly log: () => ReadingLog = readingLog,
    private readonly now: () => number = Date.now,
  ) {
    this.clock = new ReadingClock((start, end) => this.addSpan(start, end), now);
  }

  /** Name and cover to list the book under, once a chapter has told them. */
  setBook(book: ReadingBook): void {
    this.book = book;
  }

  private addSpan(start: number, end: number): void {
    for (const part of splitByDay(start, end)) {
      void this.log()
        .add({ day: part.day, bookId: this.bookId, ...this.book, ms: part.ms, at: end })
        .catch(() => undefined);
    }
  }

  /** A span of listening: counted under its days apart from reading time. */
  addListenSpan(start: number, end: number): void {
    for (const part of splitByDay(start, end)) {
      void this.log()
        .add({ day: part.day, bookId: this.bookId, ...this.book, listenMs: part.ms, at: end })
        .catch(() => undefined);
    }
  }

  /** Pages turned past: their characters count as read today. */
  addChars(chars: number): void {
    if (chars <= 0) return;
    const at = this.now();
    void this.log()
      .add({ day: dayKey(at), bookId: this.bookId, ...this.book, chars, at })
      .catch(() => undefined);
  }
}
