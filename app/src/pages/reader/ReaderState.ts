/**
 * The reader's state: one book, one chapter at a time. It loads the chapter and
 * the catalog, turns pages and chapters, shows and hides the menu and the table
 * of contents, and on leaving tells the shelf and the balance to refresh. The
 * chapter on its pages (look, page list, pager, reading position) is its base,
 * `ReaderPages` (reader_pages.ts).
 *
 * Each of these lives in a module of its own, the sole owner of its fields:
 * - `contents` (`contents.ts`): the catalog in either order and its rows;
 * - `turns` (`chapter_turns.ts`): page turns, and chapter turns on pulls past
 *   either end of the pager;
 * - `pay` (`PayPage.ts`): the pay page of a paid chapter, its fields filled from
 *   every chapter answer, its purchase and reward-video flow; it reloads the
 *   chapter through `reloadChapter()`;
 * - the commands (`commands.ts`): `handleMenu` looks each action of the menu,
 *   the keys, the taps and the page-turn buttons up there;
 * - `kept` (`kept_book.ts`): the book's copies in the chapter store, written
 *   from each answer and read when the server cannot be reached (`chapter_load.ts`
 *   takes either in).
 * What the reader opens (the top-up screen, the task centre, the leave dialog,
 * the download choice) reaches it through `ReaderPorts`, given by its view.
 *
 * Every chapter shown in full and the catalog are kept in the chapter store of
 * the account; when the server cannot be reached the stored copy opens, marked
 * `offline`. The reading clock (`recorder`) counts the time and characters read.
 */
import { Apis } from '../../config/apis';
import { Settings } from '../../config/settings';
import type { Article } from '../../model/Article';
import type { Chapter } from '../../model/Chapter';
import type { JsonObject } from '../../model/decode';
import type { ReaderTask } from '../../model/ReaderTask';
import { openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch } from '../../utils/fetch';
import { Launch } from '../../utils/launch';
import { NativeUtils } from '../../utils/native_utils';
import { type Route, type RouteSubscriber, routeObserver } from '../../utils/navigator';
import { onNetworkBack } from '../../utils/offline';
import { afterNextPaint } from '../../utils/paint';
import { Screen } from '../../utils/screen';
import type { FrameScheduler, PreloadPageController } from '../../views/common/pager/PreloadPageController';
import { noticeAutoBuy } from './auto_buy';
import { chapterOfAnswer, keptChapter, type LoadedChapter } from './chapter_load';
import { ChapterTurns, type TurnTarget } from './chapter_turns';
import { type CommandParams, type Look, type MenuTarget, readerCommand, readLook } from './commands';
import { Contents } from './contents';
import { takeFirstChapter } from './first_chapter';
import { KeptBook } from './kept_book';
import { ListenSession } from './listen/session';
import { PayPage, type PayPagePorts } from './PayPage';
import { PlaceKeys, readPlace } from './place';
import { type PageVoice, ReaderPages } from './reader_pages';

/** The feed-ad unit the start-up switches may set. */
const AD_UNIT_KEY = 'cpm_adid';

export { FIRST_CHAPTER_TOAST, LAST_CHAPTER_TOAST } from './chapter_turns';

/** What the reader opens; its view wires these to the navigator. */
export interface ReaderPorts extends PayPagePorts {
  /** Shows the new-user dialog over the reader; the dialog then closes or replaces the reader itself. */
  offerLeaveDialog(task: ReaderTask): void;
  /** "下载": offers what to download of the book, from the chapter being read. */
  offerDownload(bookId: number, bookName: string, chapterId: number): void;
}

const noPorts: ReaderPorts = {
  openCharge: async () => null,
  openTask: () => undefined,
  offerLeaveDialog: () => undefined,
  offerDownload: () => undefined,
};

interface ReaderOptions {
  /** The route the reader is shown on; its pop is the reader's leaving. */
  route?: Route<unknown> | null;
  /** Frame clock for the pagers (tests step it by hand). */
  scheduler?: FrameScheduler;
  ports?: ReaderPorts;
}

export class ReaderState extends ReaderPages implements RouteSubscriber, MenuTarget, TurnTarget {
  /** Given by the shelf's automatic reopening; the first request still asks by book alone. */
  readonly startChapterId: number | null;
  readonly route: Route<unknown> | null;
  private readonly ports: ReaderPorts;

  menuVisible = false;
  tocOpen = false;
  /** The table of contents. */
  readonly contents: Contents;
  /** Page and chapter turns, by taps, keys and pulls past the ends. */
  private readonly turns: ChapterTurns;
  readerTask: ReaderTask | null = null;
  leaveDialogPending = true;
  feedAdUnit: string = Settings.feedAdUnit;
  /** The chapter shown is the copy kept on the device: the server could not be reached. */
  offline = false;
  readonly pay: PayPage;
  /** The copies of this book kept on the device. */
  private readonly kept: KeptBook;

  /** The copy of a chapter kept on the device. */
  keptChapter(chapterId: number): Promise<JsonObject | null> {
    return this.kept.chapter(chapterId, null);
  }
  /** Read aloud: the player, the listening place and the spoken sentence's mark. */
  readonly listen: ListenSession = new ListenSession(this);

  protected get voice(): PageVoice {
    return this.listen;
  }

  constructor(bookId: number, chapterId: number | null = null, options: ReaderOptions = {}) {
    super(bookId, options.scheduler);
    this.startChapterId = chapterId;
    this.route = options.route ?? null;
    this.ports = options.ports ?? noPorts;
    this.pay = new PayPage(this, this.ports);
    this.kept = new KeptBook(bookId, () => this.store);
    this.contents = new Contents(bookId, this.kept);
    this.turns = new ChapterTurns(this);
  }

  /** Pages of the chapter shown (what the turns read). */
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

  protected override initState(): void {
    NativeUtils.umPage('reader', 'start');
    Screen.setFullScreen(true);
    if (this.route) routeObserver.subscribe(this, this.route);
    // Subscribed before the first await, so disposal always finds it to remove.
    evtBus.on(Evt.readerBalance, this.onReaderBalance);
    this.offNetworkBack = onNetworkBack(this.onNetworkBack);
    evtBus.on(Evt.updateBalance, this.pay.onUpdateBalance);
    void this.setup();
  }

  protected override onDispose(): void {
    this.recorder.clock.setOnScreen(false);
    this.listen.dispose();
    this.kept.setReading(false);
    this.controller?.dispose();
    routeObserver.unsubscribe(this);
    evtBus.off(Evt.readerBalance);
    this.offNetworkBack();
    evtBus.off(Evt.updateBalance, this.pay.onUpdateBalance);
  }

  private offNetworkBack: () => void = () => undefined;

  /**
   * Back online, a chapter shown from the device (or not at all) is asked for
   * again behind the page on show, and the catalog with it.
   */
  private onNetworkBack = (): void => {
    if (!this.offline && this.loadState !== 'failed') return;
    void this.fetchCatalog();
    if (this.loadState !== 'loading') void this.retry();
  };

  private onReaderBalance = (balance: unknown): void => {
    if (typeof balance === 'number') this.pay.setBalance(balance);
  };

  async setup(): Promise<void> {
    const store = await openStore();
    this.store = store;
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

  /** A chapter shown in full is kept for offline reading; the book becomes the most recently read. */
  private keepChapter(data: JsonObject, article: Article, offline: boolean): void {
    const chapterId = article.chapter.chapterId ?? this.chapterId;
    const meta = { name: article.book.name, coverImg: article.book.coverImg };
    this.recorder.setBook(meta);
    // Written to the device once the chapter's first page is on screen.
    afterNextPaint(() => this.kept.keep(data, chapterId, meta, offline));
  }

  /** Changes the chapter through the loading view; `goLast` opens it on its last page. */
  async updateChapter({
    cid,
    dispose = true,
    goLast = false,
  }: {
    cid?: number;
    dispose?: boolean;
    goLast?: boolean;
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
    const start = goLast ? Math.max(0, this.pages.length - 1) : 0;
    this.lastPageIndex = start;
    this.setState(() => this.adoptController(this.createController(start)));
    this.savePage(start);
    if (this.article) this.announcePage(start);
  }

  /** A page turn or a touch: the reader is reading. */
  onActivity = (): void => {
    this.recorder.clock.activity();
  };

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

  /** "听书": read aloud from the page on screen. */
  startListening(): void {
    this.setState(() => (this.menuVisible = false));
    void this.listen.start();
  }

  /** A page turn from the keyboard, the page-turn controls or a tap in the outer thirds. */
  turnPage(forward: boolean, screenWidth: number = Screen.width): void {
    this.recorder.clock.activity();
    this.turns.turn(forward, screenWidth);
  }

  /** Every offset change of the pager: a pull past either end turns the chapter. */
  onScroll(controller: PreloadPageController): void {
    this.turns.onScroll(controller, Screen.width);
  }

  /** A tap on a page at `x` pixels from the screen's left edge: previous, menu or next by thirds. */
  onTapPaper(x: number, screenWidth: number = Screen.width): void {
    this.recorder.clock.activity();
    const r = x / screenWidth;
    const command = r < 0.33 ? 'previousPage' : r > 0.66 ? 'nextPage' : 'showMenu';
    this.handleMenu(command, { width: String(screenWidth) });
  }

  showMenu(): void {
    this.recorder.clock.activity();
    this.setState(() => (this.menuVisible = true));
  }

  /** Escape: what is open closes first, then the reader is left. */
  closeOrLeave(): void {
    if (this.tocOpen) this.setTocOpen(false);
    else if (this.menuVisible) this.hideMenu();
    else this.onQuit();
  }

  /** The system back action and the menu's back control. */
  onQuit(): void {
    if (this.leaveDialogPending && this.readerTask?.needPopUp === 1) {
      this.leaveDialogPending = false;
      this.ports.offerLeaveDialog(this.readerTask);
      return;
    }
    this.route?.pop(null);
  }

  /** The reader's route has left the stack: refresh the shelf and the balance. */
  didPop(): void {
    evtBus.emit(Evt.updateShelf);
    Screen.setFullScreen(false);
    void Fetch.post({ path: Apis.creditInfo, quietUnreachable: true }).then((answer) => {
      if (answer.kind !== 'ok') return;
      const data = (answer.data ?? {}) as JsonObject;
      evtBus.emit(Evt.updateBalance, { credit: data.credit, creditGrant: data.creditGrant, rate: data.rate });
    });
    NativeUtils.umPage('reader', 'end');
  }

  hideMenu = (): void => {
    this.setState(() => (this.menuVisible = false));
  };

  setTocOpen(open: boolean): void {
    this.setState(() => (this.tocOpen = open));
  }

  /** A menu action by name (see `commands.ts`); an unknown one does nothing. */
  handleMenu = (action: string, params?: CommandParams): void => {
    readerCommand(action)?.perform(this, params ?? null);
  };

  /** "下载" in the menu or the table of contents: they make way for the choice and then the progress bar. */
  offerDownload(): void {
    this.setState(() => {
      this.menuVisible = false;
      this.tocOpen = false;
    });
    this.ports.offerDownload(this.bookId, this.bookName, this.chapterId);
  }

  /** Flips the table of contents between server order and last-to-first. */
  toggleCatalogOrder(): void {
    this.setState(() => this.contents.toggleOrder());
  }

  /** Row `i` of the table of contents as its chapter id, in either order. */
  chapterIdOfRow(i: number): number {
    return this.contents.chapterIdOfRow(i);
  }

  /** The row of the current chapter in the table of contents, in either order. */
  get currentRow(): number {
    return this.contents.rowOf(this.chapterId);
  }

  /** Where the table of contents opens scrolled, so the current chapter is in view. */
  tocScrollTop(rowHeight = 40, screenHeight: number = Screen.height): number {
    return this.contents.scrollTop(this.chapterId, rowHeight, screenHeight);
  }

  /** A pick in the table of contents: the menu and drawer go, the chapter opens at its first page. */
  pickChapter(row: number): void {
    this.setState(() => {
      this.menuVisible = false;
      this.tocOpen = false;
    });
    void this.updateChapter({ cid: this.chapterIdOfRow(row) });
  }
}
