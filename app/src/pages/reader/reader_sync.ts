/**
 * The reader's side of sync: it tells the place sync about page turns and the
 * reader's leaving, pulls the place when the book opens and when the app comes
 * back to the front, and asks the reader before going where another device
 * read. It also keeps the book's bookmarks for the menu, the page mark and the
 * contents' "书签" tab. The reader owns one; the fields here are its own.
 */
import { onAppVisibility } from '../../platform/lifecycle';
import { Evt, evtBus } from '../../utils/event_bus';
import { Modal } from '../../utils/modal';
import { type Bookmark, BookmarkSync } from '../../utils/sync/bookmarks';
import { type Place, PlaceSync, type ProgressRecord } from '../../utils/sync/places';

/** Characters of text a bookmark and a pushed place carry. */
export const SNIPPET_CHARS = 30;

/** What the reader sync reads of the reader and asks it to do. */
export interface ReaderSyncHost {
  readonly bookId: number;
  readonly chapterId: number;
  readonly mounted: boolean;
  /** The chapter's paragraphs as the server sent them (the original text). */
  readonly content: readonly string[] | null;
  /** The entry of the page list on screen. */
  readonly pageOnScreen: number;
  offsetOfIndex(index: number): number | null;
  indexOfOffset(offset: number): number;
  /** Opens the page of a chapter holding an original-text offset. */
  openAt(chapterId: number, offset: number): Promise<void>;
  shownString(text: string): string;
  setState(fn?: () => void): void;
}

export interface ReaderSyncPorts {
  /** Asks whether to go where another device read; true for "跳转". */
  askJump(question: string): Promise<boolean>;
  /** Asks before a bookmark is deleted; true to delete. */
  confirmDelete(question: string): Promise<boolean>;
}

/** About `SNIPPET_CHARS` characters of the original text from `offset`, without spaces and breaks. */
export function snippetAt(content: readonly string[] | null, offset: number): string {
  if (!content) return '';
  const text = content.join('\n').slice(offset, offset + SNIPPET_CHARS * 3);
  return [...text.replace(/\s+/g, '')].slice(0, SNIPPET_CHARS).join('');
}

/** The question asked when another device read further: "在「{设备}」上读到 第N章「{snippet}」，是否跳转？". */
export function jumpQuestion(record: ProgressRecord, shown: (text: string) => string): string {
  return `在「${record.device}」上读到 第${record.chapterId}章「${shown(record.snippet)}」，是否跳转？`;
}

export class ReaderSync {
  /** The book's bookmarks, in reading order. */
  marks: Bookmark[] = [];
  private stops: (() => void)[] = [];
  private asking = false;

  constructor(
    private readonly host: ReaderSyncHost,
    private readonly ports: ReaderSyncPorts,
  ) {}

  /**
   * The reader is shown: bookmarks that change elsewhere are taken in, and those of the
   * account that has just logged in replace the last one's; the front brings a pull.
   */
  start(): void {
    const onAccount = () => void this.loadMarks();
    evtBus.on(Evt.updateUserInfo, onAccount);
    this.stops.push(
      () => evtBus.off(Evt.updateUserInfo, onAccount),
      BookmarkSync.subscribe((bookId) => {
        if (bookId === this.host.bookId) void this.loadMarks();
      }),
      onAppVisibility((visible) => {
        if (!visible) return;
        void this.pull();
        void BookmarkSync.sync(this.host.bookId);
      }),
    );
    void this.loadMarks();
  }

  /** The "书签" tab is opened: the list is asked for again, so bookmarks added elsewhere show. */
  refreshMarks(): void {
    void BookmarkSync.sync(this.host.bookId);
  }

  /** The reader is left: its place goes now rather than after the pause. */
  stop(): void {
    for (const s of this.stops) s();
    this.stops = [];
    void PlaceSync.push(this.host.bookId);
  }

  /** The book's first page is on screen. */
  opened(): void {
    void this.pull();
    void BookmarkSync.sync(this.host.bookId);
  }

  /** The reader's place is now `offset` of the chapter shown; it goes out once the turns pause. */
  placed(offset: number): void {
    const place: Place = {
      chapterId: this.host.chapterId,
      offset,
      snippet: snippetAt(this.host.content, offset),
      readAt: Date.now(),
    };
    void PlaceSync.noteTurn(this.host.bookId, place);
  }

  /** Pulls the place; a newer one from elsewhere is offered, and taken only on the reader's word. */
  async pull(): Promise<void> {
    if (this.asking || !this.host.mounted) return;
    this.asking = true;
    try {
      const record = await PlaceSync.pull(this.host.bookId);
      if (!record || !this.host.mounted) return;
      // The text read there is on screen already (another layout starts its page elsewhere).
      const here =
        record.chapterId === this.host.chapterId &&
        this.host.indexOfOffset(record.offset) === this.host.pageOnScreen;
      if (here) return void (await PlaceSync.answer(this.host.bookId, record, true));
      const jump = await this.ports.askJump(jumpQuestion(record, (t) => this.host.shownString(t)));
      await PlaceSync.answer(this.host.bookId, record, jump);
      if (jump && this.host.mounted) await this.host.openAt(record.chapterId, record.offset);
    } finally {
      this.asking = false;
    }
  }

  /** The bookmark on page `index` of the chapter shown, if any. */
  markOnPage(index: number): Bookmark | undefined {
    return this.marks.find(
      (m) => m.chapterId === this.host.chapterId && this.host.indexOfOffset(m.offset) === index,
    );
  }

  /** The page on screen has a bookmark. */
  get pageMarked(): boolean {
    return this.markOnPage(this.host.pageOnScreen) !== undefined;
  }

  /** "添加书签" / "删除书签": for the page on screen. */
  async toggle(): Promise<void> {
    const index = this.host.pageOnScreen;
    const there = this.markOnPage(index);
    if (there) {
      await BookmarkSync.remove(this.host.bookId, there);
      Modal.toast('已删除书签');
    } else {
      const offset = this.host.offsetOfIndex(index);
      if (offset === null) return;
      await BookmarkSync.add(this.host.bookId, {
        chapterId: this.host.chapterId,
        offset,
        snippet: snippetAt(this.host.content, offset),
      });
      Modal.toast('已添加书签');
    }
    await this.loadMarks();
  }

  /** A long press on a bookmark in the contents: deleted once the reader confirms; true when it was. */
  async confirmRemove(mark: Bookmark): Promise<boolean> {
    const ok = await this.ports.confirmDelete(`删除书签「${this.host.shownString(mark.snippet)}」？`);
    if (!ok) return false;
    await BookmarkSync.remove(this.host.bookId, mark);
    await this.loadMarks();
    return true;
  }

  private async loadMarks(): Promise<void> {
    const marks = await BookmarkSync.list(this.host.bookId);
    if (!this.host.mounted) return;
    this.host.setState(() => (this.marks = marks));
  }
}
