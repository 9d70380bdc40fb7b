/**
 * The reader's chapter as it is loaded: the opening (stored look, saved place,
 * the script's converter beside the first chapter), the chapter answers taken in
 * (`chapter_load.ts`: the server's, or the copy kept on the device when the
 * server cannot be reached, then marked `offline`), the catalog (`contents`), a
 * chapter change through the loading view, a retry, and asking again once the
 * network is back. Every chapter shown in full and the catalog are kept in the
 * chapter store of the account (`kept`, kept_book.ts). The pay page (`pay`,
 * PayPage.ts) takes its fields from every answer. It builds on the chapter on
 * its pages (`ReaderPages`); `ReaderState` adds the menu, the turns and leaving.
 */
import { Apis } from '../../config/apis';
import { Settings } from '../../config/settings';
import type { Article } from '../../model/Article';
import type { Chapter } from '../../model/Chapter';
import type { JsonObject } from '../../model/decode';
import type { ReaderTask } from '../../model/ReaderTask';
import { openStore } from '../../platform/kv';
import { Fetch } from '../../utils/fetch';
import { Launch } from '../../utils/launch';
import { NativeUtils } from '../../utils/native_utils';
import { inNextTask } from '../../utils/paint';
import type { FrameScheduler } from '../../views/common/pager/PreloadPageController';
import { noticeAutoBuy } from './auto_buy';
import { chapterOfAnswer, keptChapter, type LoadedChapter, storedChapter } from './chapter_load';
import { type Look, readLook } from './commands';
import { Contents } from './contents';
import { takeFirstChapter } from './first_chapter';
import { loadFontWidths } from './font_widths';
import { KeptBook } from './kept_book';
import { PayPage, type PayPagePorts } from './PayPage';
import { PlaceKeys, readPlace } from './place';
import { ReaderPages } from './reader_pages';
import type { ColumnChapter } from './scroll_column';

/** A chapter of the scroll mode's column: what the reader takes in on scrolling into it. */
export type ColumnEntry = ColumnChapter<LoadedChapter>;

/** The feed-ad unit the start-up switches may set. */
const AD_UNIT_KEY = 'cpm_adid';

export abstract class ReaderChapter extends ReaderPages {
  /** Given by the shelf's automatic reopening; the first request still asks by book alone. */
  readonly startChapterId: number | null;
  /** The table of contents. */
  readonly contents: Contents;
  readerTask: ReaderTask | null = null;
  feedAdUnit: string = Settings.feedAdUnit;
  /** The chapter shown is the copy kept on the device: the server could not be reached. */
  offline = false;
  readonly pay: PayPage;
  /** The copies of this book kept on the device. */
  protected readonly kept: KeptBook;
  /** The answer the chapter shown was taken from. */
  private shownChapter: LoadedChapter | null = null;
  /** Chapters the column asked for ahead of the reader, not yet asked for as read. */
  private readonly askedAhead = new WeakSet<LoadedChapter>();

  constructor(
    bookId: number,
    chapterId: number | null,
    scheduler: FrameScheduler | undefined,
    payPorts: PayPagePorts,
  ) {
    super(bookId, scheduler);
    this.startChapterId = chapterId;
    this.pay = new PayPage(this, payPorts);
    this.kept = new KeptBook(bookId, () => this.store);
    this.contents = new Contents(bookId, this.kept);
  }

  /** The copy of a chapter kept on the device. */
  keptChapter(chapterId: number): Promise<JsonObject | null> {
    return this.kept.chapter(chapterId, null);
  }

  /** Pages of the chapter shown. */
  get pageCount(): number {
    return this.pages.length;
  }

  /** Chapters in the catalog; 0 while it is not known. */
  get chapterCount(): number {
    return this.catalog.length;
  }

  /** The catalog in the order the table of contents shows. */
  get catalog(): Chapter[] {
    return this.contents.catalog;
  }

  get catalogReversed(): boolean {
    return this.contents.reversed;
  }

  /** The loaded book's name ("" before the first chapter arrives). */
  get bookName(): string {
    return this.article?.book.name ?? '';
  }

  get pageKey(): string {
    return PlaceKeys.page(this.bookId);
  }

  /**
   * Back online, a chapter shown from the device (or not at all) is asked for
   * again behind the page on show, and the catalog with it.
   */
  protected onNetworkBack = (): void => {
    if (!this.offline && this.loadState !== 'failed') return;
    void this.fetchCatalog();
    if (this.loadState !== 'loading') void this.retry();
  };

  /** The stored settings are read and applied (the look among them); the chapter is not yet asked for. */
  protected settingsRead(): void {}

  async setup(): Promise<void> {
    const store = await openStore();
    this.store = store;
    loadFontWidths(store);
    const channel = await NativeUtils.getChannel();
    if (!this.mounted) return;
    this.channel = channel ?? 'read';
    this.feedAdUnit = store.getString(AD_UNIT_KEY) ?? Settings.feedAdUnit;
    const { page: savedPage, place } = readPlace(store, this.bookId);
    this.lastPageIndex = savedPage ?? 0;
    // The book being read is never dropped to make room.
    this.kept.setReading(true);
    this.savedPlace = place;
    const look = readLook(store);
    // The reader was first drawn with the default settings: stored ones that are the same need no repaint.
    const unchanged = (Object.keys(look) as (keyof Look)[]).every((k) => look[k] === this[k]);
    const apply = () => Object.assign(this, look);
    if (unchanged) apply();
    else this.setState(apply);
    this.settingsRead();
    this.adoptController(this.createController(savedPage ?? 0));
    // The converter loads beside the chapter, so the first page is laid out once, in its script.
    let scriptReady = false;
    const converter = this.loadScript(this.script).then(() => {
      scriptReady = true;
    });
    const openFirst = (article: Article) => {
      if (this.laidOut === article) return;
      this.updatePapers();
      this.openAtSavedPlace(savedPage ?? 0);
      this.announcePage();
      this.onOpened();
    };
    // With the converter in when the chapter comes, its pages are laid out in the
    // repaint that shows the chapter; otherwise once the converter has come.
    const first = this.fetchArticle(undefined, (article) => {
      if (scriptReady) openFirst(article);
    }).then(async (article) => {
      if (!article) return;
      await converter;
      if (!this.mounted) return;
      openFirst(article);
    });
    void this.fetchCatalog();
    await first;
  }

  /** The account whose chapters the store shows ("guest" before the store is open). */
  get account(): string {
    return this.kept.account;
  }

  async fetchCatalog(): Promise<void> {
    const list = await this.contents.load();
    if (!list || !this.mounted) return;
    this.setStateBesidePages(() => {
      // The table of contents may have been flipped before the catalog came.
      this.contents.take(list);
      // A bought chapter that arrived first is marked now.
      if (this.article?.chapter.license === 2) this.contents.markBought(this.chapterId);
    });
  }

  /**
   * Loads a chapter (the server's choice when `cid` is absent); resolves with it,
   * or null on failure. `loaded` runs right after the chapter is taken in, in the
   * same repaint.
   */
  async fetchArticle(cid?: number, loaded?: (article: Article) => void): Promise<Article | null> {
    const params: Record<string, number> = { bookId: this.bookId };
    if (cid !== undefined) {
      this.setState(() => (this.chapterId = cid));
      params.chapterId = cid;
    }
    try {
      // The opening chapter may already be on its way (asked for when the reader was pushed).
      const request =
        (cid === undefined ? takeFirstChapter(this.bookId) : null) ??
        Fetch.post({ path: Apis.bookChapter, params, quietUnreachable: true });
      // A launch for a linked book lets the store ask for its lists only after this.
      Launch.chapterRequested();
      const answer = await request;
      if (!this.mounted) return null;
      let chapter: LoadedChapter;
      if (answer.kind === 'unreachable') {
        chapter = await keptChapter(this.kept, cid, this.startChapterId);
        if (!this.mounted) return null;
      } else chapter = chapterOfAnswer(answer);
      const { data, article, task, payAnswer, offline } = chapter;
      this.shownChapter = chapter;
      this.setState(() => {
        this.article = article;
        this.chapterId = article.chapter.chapterId ?? this.chapterId;
        this.loadState = 'loaded';
        this.chapterLicense = article.chapter.license;
        this.offline = offline;
        this.pay.take(payAnswer, article.balance);
        this.readerTask = task;
        if (this.chapterLicense === 2) this.contents.markBought(this.chapterId);
      });
      loaded?.(article);
      if (!offline) noticeAutoBuy(data, article.balance);
      this.keepChapter(data, article, offline);
      NativeUtils.umEvent('reader', {
        bname: article.book.name ?? '',
        bid: String(this.bookId),
        action: 'chapterLoad',
      });
      return article;
    } catch {
      this.setState(() => (this.loadState = 'failed'));
      return null;
    }
  }

  /** The chapter shown as a chapter of the column; null before it is laid out. */
  columnChapter(): ColumnEntry | null {
    const loaded = this.shownChapter;
    const article = this.article;
    if (!loaded || loaded.article !== article || this.laidOut !== article) return null;
    return {
      chapterId: this.chapterId,
      pages: this.pages,
      shown: this.shownTextOf(article.content ?? []),
      license: this.chapterLicense,
      loaded,
    };
  }

  /**
   * Another chapter for the column, loaded and laid out beside the one shown,
   * which stays the reader's until the column scrolls into the new one. Null
   * when it cannot be had (the failure is not shown: the column says so).
   * The column asks screens ahead of the reader, who may never get there: the
   * request is one for a chapter not being read now, so it buys nothing and
   * leaves the shelf's place; entering the chapter asks for it as read.
   */
  async columnNeighbour(cid: number): Promise<ColumnEntry | null> {
    try {
      const answer = await Fetch.post({
        path: Apis.bookChapter,
        params: { bookId: this.bookId, chapterId: cid, download: 1 },
        quietUnreachable: true,
      });
      if (!this.mounted) return null;
      const loaded =
        answer.kind === 'unreachable' ? await storedChapter(this.kept, cid) : chapterOfAnswer(answer);
      if (!loaded || !this.mounted) return null;
      const article = loaded.article;
      const shown = this.shownTextOf(article.content ?? []);
      const license = article.chapter.license;
      const chapterId = article.chapter.chapterId ?? cid;
      if (!loaded.offline) this.askedAhead.add(loaded);
      return { chapterId, pages: this.pageListOf(article, shown, license), shown, license, loaded };
    } catch {
      return null;
    }
  }

  /** The column scrolled into another of its chapters: it becomes the chapter shown, with its pages. */
  enterChapter(entry: ColumnEntry): void {
    const { data, article, task, payAnswer, offline } = entry.loaded;
    this.shownChapter = entry.loaded;
    this.setState(() => {
      this.article = article;
      this.chapterId = entry.chapterId;
      this.loadState = 'loaded';
      this.chapterLicense = entry.license;
      this.offline = offline;
      this.pay.take(payAnswer, article.balance);
      this.readerTask = task;
      if (this.chapterLicense === 2) this.contents.markBought(this.chapterId);
      this.pages = entry.pages;
      this.laidOut = article;
    });
    // The shown text of the chapter is the one offsets are read against from now on.
    this.shownTextOf(article.content ?? []);
    if (!offline) noticeAutoBuy(data, article.balance);
    this.keepChapter(data, article, offline);
    if (this.askedAhead.delete(entry.loaded)) void this.readEntered(entry);
  }

  /**
   * A chapter the column had asked for ahead is now being read: it is asked for
   * as read, so the shelf's place moves and an auto-buy book buys it now, telling
   * the reader so. A pay block bought that way is replaced by the chapter's text.
   */
  private async readEntered(entry: ColumnEntry): Promise<void> {
    try {
      const answer = await Fetch.post({
        path: Apis.bookChapter,
        params: { bookId: this.bookId, chapterId: entry.chapterId },
        quietUnreachable: true,
      });
      if (!this.mounted || answer.kind === 'unreachable') return;
      const { data, article } = chapterOfAnswer(answer);
      noticeAutoBuy(data, article.balance);
      if (this.chapterId !== entry.chapterId) return;
      if (entry.license === 1 && article.chapter.license === 2) await this.reloadChapter();
    } catch {
      // The chapter stays as the column shows it; its pay block still offers the purchase.
    }
  }

  /** A chapter shown in full is kept for offline reading; the book becomes the most recently read. */
  private keepChapter(data: JsonObject, article: Article, offline: boolean): void {
    const chapterId = article.chapter.chapterId ?? this.chapterId;
    const meta = { name: article.book.name, coverImg: article.book.coverImg };
    this.recorder.setBook(meta);
    // Written to the device in a task after the one that draws the chapter's first page.
    inNextTask(() => this.kept.keep(data, chapterId, meta, offline));
  }

  /** The book's first page is on screen. */
  protected onOpened(): void {}

  /**
   * Changes the chapter through the loading view; `goLast` opens it on its last
   * page, `offset` on the page holding that original-text offset.
   */
  async updateChapter({
    cid,
    dispose = true,
    goLast = false,
    offset,
  }: {
    cid?: number;
    dispose?: boolean;
    goLast?: boolean;
    offset?: number;
  } = {}): Promise<void> {
    if (dispose) this.controller?.dispose();
    const target = cid ?? this.chapterId;
    // Leaving a chapter forwards turns its remaining pages past.
    if (target === this.chapterId + 1) this.countTurnedPast(this.pages.length);
    this.setState(() => {
      this.loadState = 'loading';
      this.pages = [];
    });
    await this.fetchArticle(target);
    if (!this.mounted) return;
    this.updatePapers();
    const start =
      offset !== undefined ? this.indexOfOffset(offset) : goLast ? Math.max(0, this.pages.length - 1) : 0;
    this.lastPageIndex = start;
    this.setState(() => this.adoptController(this.createController(start)));
    if (offset !== undefined) this.savePlace(start, offset);
    else this.savePage(start);
    if (this.article) this.announcePage(start);
  }

  /**
   * Opens the page holding an original-text offset of a chapter (a bookmark, a
   * place read on another device), whatever the layout; the offset becomes the
   * reading position, so a new layout keeps that text in view.
   */
  async openAt(chapterId: number, offset: number): Promise<void> {
    if (chapterId !== this.chapterId || !this.papersReady) {
      await this.updateChapter({ cid: chapterId, offset });
      return;
    }
    const start = this.indexOfOffset(offset);
    this.lastPageIndex = start;
    this.setState(() => this.adoptController(this.createController(start)));
    this.savePlace(start, offset);
    this.announcePage(start);
  }

  /** The chapter's paragraphs as sent (the original text). */
  get content(): readonly string[] | null {
    return this.article?.content ?? null;
  }

  /** Loads the current chapter again from its first page (after a purchase or a reward video). */
  reloadChapter(): Promise<void> {
    return this.updateChapter();
  }

  /** "重试" after a failed load: the same chapter again. */
  async retry(): Promise<void> {
    const article = await this.fetchArticle(this.chapterId);
    if (article) {
      this.updatePapers();
      this.announcePage();
    }
  }
}
