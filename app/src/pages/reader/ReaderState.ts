/**
 * The reader's state: one book, one chapter at a time. It loads the catalog and
 * the chapter, lays the chapter out into its page list (`page_list.ts`: text,
 * pay, cover and ad pages),
 * turns pages and chapters on taps and on pulls past either end of the pager,
 * saves the page the user is on, and on leaving tells the shelf and the
 * balance to refresh.
 *
 * Four groups live in their own modules, each the sole owner of its fields:
 * - `pay` (`PayPage.ts`): the pay page of a paid chapter, its fields filled from
 *   every chapter answer, its purchase and reward-video flow; it reloads the
 *   chapter through `reloadChapter()`.
 * - the menu's commands (`commands.ts`): `handleMenu` looks each action up
 *   there; they change the look fields below through `setState`.
 * - `shownScript` (`shown_script.ts`): the converter into `script` and the text
 *   and titles converted with it; the reader keeps `script` and `setScript`.
 * - `kept` (`kept_book.ts`): the book's copies in the chapter store, written
 *   from each answer and read when the server cannot be reached.
 * What the reader opens (the top-up screen, the task centre, the leave dialog,
 * the download choice) reaches it through `ReaderPorts`, given by its view.
 *
 * Every chapter shown in full and the catalog are kept in the chapter store of
 * the account; when the server cannot be reached the stored copy opens, marked
 * `offline`. The reading clock (`recorder`) counts the time and characters read.
 *
 * The reading position is a character offset in the chapter's original text
 * (`anchor`), saved beside the page index. Whatever lays the chapter out anew (a
 * font size, a line height, another script, a new window size) opens the page
 * holding that offset; only turning a page moves it. How an offset is found on
 * the pages and how a place is written are in `place.ts`.
 */
import { Apis } from '../../config/apis';
import { KSColor } from '../../config/colors';
import { Settings } from '../../config/settings';
import { Article } from '../../model/Article';
import { Chapter } from '../../model/Chapter';
import { asObject, type JsonObject } from '../../model/decode';
import { ReaderTask } from '../../model/ReaderTask';
import { type KVStore, openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch, NETWORK_ERROR } from '../../utils/fetch';
import { Launch } from '../../utils/launch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { type Route, type RouteSubscriber, routeObserver } from '../../utils/navigator';
import { afterNextPaint } from '../../utils/paint';
import { Screen } from '../../utils/screen';
import { isScript, type Script, type ShownText } from '../../utils/script';
import { ViewState } from '../../utils/state';
import { BouncingScrollPhysics } from '../../views/common/pager/PageScrollPhysics';
import { type FrameScheduler, PreloadPageController } from '../../views/common/pager/PreloadPageController';
import { Announcer, pageAnnouncement } from './announce';
import { type CommandParams, type MenuTarget, readerCommand, SettingKeys } from './commands';
import { takeFirstChapter } from './first_chapter';
import { KeptBook } from './kept_book';
import { type LaidPaper, PaperCache, paperTextBox, Utils } from './layout';
import { type ListenReader, ListenSession } from './listen/session';
import { PayPage, type PayPagePorts, readPayAnswer } from './PayPage';
import { AdKeys, buildPageList, paperOf, type ReaderPage, readAdRule, showsCover } from './page_list';
import { entryOfOffset, offsetOfEntry, parsePlace, placeText, type SavedPlace } from './place';
import { ReadingRecorder } from './reading';
import { ShownScript } from './shown_script';

/** Pull past either end of a chapter, in pixels, that turns to the next or previous chapter. */
const CHAPTER_TURN_PX = 20;

export const LoadStatus = { loading: 0, loaded: 1, failed: 2 } as const;

const ReaderKeys = {
  ...SettingKeys,
  adUnit: 'cpm_adid',
  page: (bookId: number) => `reader_idx_${bookId}`,
  /** "chapter id:page index:offset", the place of the page index written with it. */
  offset: (bookId: number) => `reader_offset_${bookId}`,
} as const;

export const LAST_CHAPTER_TOAST = '已经是最后一章了';
export const FIRST_CHAPTER_TOAST = '已经是第一章了';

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

export class ReaderState extends ViewState implements RouteSubscriber, MenuTarget, ListenReader {
  readonly bookId: number;
  /** Given by the shelf's automatic reopening; the first request still asks by book alone. */
  readonly startChapterId: number | null;
  readonly route: Route<unknown> | null;
  private readonly scheduler: FrameScheduler | undefined;
  /** Counts the repaints that may change the pages: the pages' view is drawn again only when it moves. */
  pagesVersion = 0;
  private besidePages = false;
  private readonly ports: ReaderPorts;

  /** 0 loading a chapter, 1 loaded, 2 the last load failed. */
  loadState: number = LoadStatus.loading;
  menuVisible = false;
  tocOpen = false;
  catalogReversed = false;
  article: Article | null = null;
  chapterId = 1;
  catalog: Chapter[] = [];
  /** What each page of the pager shows (see `page_list.ts`). */
  pages: readonly ReaderPage[] = [];
  /** Offset in the chapter's original text of the reading position; null before a chapter is laid out. */
  anchor: number | null = null;
  /** The characters the text is shown in. */
  script: Script = 'original';
  /** The chapter and titles converted into `script`. */
  private readonly shownScript = new ShownScript();
  /** The saved place read at opening, used once by the first chapter. */
  private savedPlace: SavedPlace | null = null;
  /** A pull past the book's first or last page has shown its toast; cleared when the pull ends. */
  private endToastShown = false;
  /** The article `pages` were laid out from; the pager waits until it is the current one. */
  private laidOut: Article | null = null;
  readerTask: ReaderTask | null = null;
  leaveDialogPending = true;

  fontSize = 20;
  lineHeight = 1.8;
  skin = '0';
  night = false;

  channel = 'read';
  feedAdUnit: string = Settings.feedAdUnit;
  /** Pages counted for ads over the whole visit, across chapters and re-layouts. */
  adCounter = 0;

  /** `license` of the loaded chapter; 1 shows the pay page. */
  chapterLicense = 0;
  /** The chapter shown is the copy kept on the device: the server could not be reached. */
  offline = false;
  /** Counts the reading time and the characters of the pages turned past. */
  readonly recorder: ReadingRecorder;
  /** The page the reader was last on, to count the characters of pages turned past. */
  private lastPageIndex = 0;
  readonly pay: PayPage;

  controller: PreloadPageController | null = null;
  /** Counts controllers made, so the view can start a fresh pager with each. */
  controllerSerial = 0;
  store: KVStore | null = null;
  /** The copies of this book kept on the device. */
  private readonly kept: KeptBook;

  /** The copy of a chapter kept on the device. */
  keptChapter(chapterId: number): Promise<JsonObject | null> {
    return this.kept.chapter(chapterId, null);
  }
  /** A single physics object, so the pager keeps its physics across repaints. */
  readonly physics = new BouncingScrollPhysics();
  private readonly paperCache = new PaperCache();
  /** The page and chapter on show, as the live region reads them out. */
  readonly announcer = new Announcer();
  /** Read aloud: the player, the listening place and the spoken sentence's mark. */
  readonly listen: ListenSession = new ListenSession(this);

  constructor(bookId: number, chapterId: number | null = null, options: ReaderOptions = {}) {
    super();
    this.bookId = bookId;
    this.startChapterId = chapterId;
    this.route = options.route ?? null;
    this.scheduler = options.scheduler;
    this.ports = options.ports ?? noPorts;
    this.pay = new PayPage(this, this.ports);
    this.recorder = new ReadingRecorder(bookId);
    this.kept = new KeptBook(bookId, () => this.store);
  }

  /**
   * The pager can be shown: a chapter is loaded, its pages are laid out, and the
   * controller made for it is live. Until then the loading view stays, so a pager
   * never opens on an empty page list (which would lose the start page) or on a
   * controller already released by a chapter change.
   */
  get papersReady(): boolean {
    const c = this.controller;
    return (
      this.loadState === LoadStatus.loaded &&
      this.article !== null &&
      this.laidOut === this.article &&
      c !== null &&
      !c.isDisposed
    );
  }

  /** The loaded book's name ("" before the first chapter arrives). */
  get bookName(): string {
    return this.article?.book.name ?? '';
  }

  get pageKey(): string {
    return ReaderKeys.page(this.bookId);
  }

  override setState(fn?: () => void): void {
    if (!this.besidePages) this.pagesVersion += 1;
    super.setState(fn);
  }

  /** A repaint that changes nothing on the pages (the catalog): their view is left as it is. */
  private setStateBesidePages(fn: () => void): void {
    this.besidePages = true;
    try {
      this.setState(fn);
    } finally {
      this.besidePages = false;
    }
  }

  protected override initState(): void {
    NativeUtils.umPage('reader', 'start');
    Screen.setFullScreen(true);
    if (this.route) routeObserver.subscribe(this, this.route);
    // Subscribed before the first await, so disposal always finds it to remove.
    evtBus.on(Evt.readerBalance, this.onReaderBalance);
    void this.setup();
  }

  protected override onDispose(): void {
    this.recorder.clock.setOnScreen(false);
    this.listen.dispose();
    this.kept.setReading(false);
    this.controller?.dispose();
    routeObserver.unsubscribe(this);
    evtBus.off(Evt.readerBalance);
  }

  private onReaderBalance = (balance: unknown): void => {
    if (typeof balance === 'number') this.pay.setBalance(balance);
  };

  async setup(): Promise<void> {
    const store = await openStore();
    this.store = store;
    const channel = await NativeUtils.getChannel();
    if (!this.mounted) return;
    this.channel = channel ?? 'read';
    this.feedAdUnit = store.getString(ReaderKeys.adUnit) ?? Settings.feedAdUnit;
    const savedPage = store.getInt(this.pageKey);
    this.lastPageIndex = savedPage ?? 0;
    // The book being read is never dropped to make room.
    this.kept.setReading(true);
    const place = parsePlace(store.getString(ReaderKeys.offset(this.bookId)));
    // A page index written without the offset (by an older version, say) wins over a stale offset.
    this.savedPlace = place && place.index === savedPage ? place : null;
    const script = store.getString(ReaderKeys.script);
    const skin = store.getString(ReaderKeys.skin) ?? '0';
    const night = store.getBool(ReaderKeys.night) ?? false;
    const fontSize = store.getDouble(ReaderKeys.fontSize) ?? 20;
    const lineHeight = store.getDouble(ReaderKeys.lineHeight) ?? 1.8;
    const shownScript = isScript(script) ? script : 'original';
    const apply = () => {
      this.skin = skin;
      this.night = night;
      this.fontSize = fontSize;
      this.lineHeight = lineHeight;
      this.script = shownScript;
    };
    // The reader was first drawn with the default settings: stored ones that are the same need no repaint.
    const unchanged =
      skin === this.skin &&
      night === this.night &&
      fontSize === this.fontSize &&
      lineHeight === this.lineHeight &&
      shownScript === this.script;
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

  /** Loads the converter into `script` and makes it the one in use; a failed load keeps the original. */
  private loadScript(script: Script): Promise<void> {
    return this.shownScript.load(script, () => this.script === script);
  }

  /** The first chapter opens on the page holding the saved offset when it was saved in this chapter. */
  private openAtSavedPlace(savedPage: number): void {
    const place = this.savedPlace;
    this.savedPlace = null;
    if (place && place.chapterId === this.chapterId && this.pages.some((p) => p.kind === 'text')) {
      const start = this.indexOfOffset(place.offset, savedPage);
      this.anchor = place.offset;
      this.lastPageIndex = start;
      if (start !== savedPage) this.setState(() => this.adoptController(this.createController(start)));
      return;
    }
    this.anchor = this.offsetOfIndex(Math.min(savedPage, Math.max(0, this.pages.length - 1)));
  }

  private createController(initialPage: number): PreloadPageController {
    return new PreloadPageController({
      initialPage,
      keepPage: true,
      viewportFraction: 1,
      scheduler: this.scheduler,
    });
  }

  /** Makes `controller` the reader's, listened to by `onScroll`; a replaced one is released. */
  private adoptController(controller: PreloadPageController): void {
    const old = this.controller;
    if (old && old !== controller) old.dispose();
    this.controller = controller;
    this.controllerSerial += 1;
    controller.addListener(() => this.onScroll(controller));
  }

  /** The account whose chapters the store shows ("guest" before the store is open). */
  get account(): string {
    return this.kept.account;
  }

  async fetchCatalog(): Promise<void> {
    // Without a network the catalog kept on the device stands in, unannounced.
    const answer = await Fetch.post({
      path: Apis.bookCatalog,
      params: { bookId: this.bookId },
      quietUnreachable: true,
    });
    let list: Chapter[];
    try {
      let raw: unknown;
      if (answer.kind === 'unreachable') {
        // The server could not be reached: the catalog kept on the device, if the one shown is empty.
        if (this.catalog.length > 0) return;
        raw = await this.kept.catalog();
      } else {
        raw = asObject(answer.data).chapterList;
        if (Array.isArray(raw)) this.kept.saveCatalog(raw);
      }
      if (!Array.isArray(raw) || !this.mounted) return;
      list = raw.map((c) => Chapter.fromJson(c));
    } catch {
      // A catalog that cannot be read leaves the one we have.
      return;
    }
    this.setStateBesidePages(() => {
      // The table of contents may have been flipped before the catalog came.
      this.catalog = this.catalogReversed ? list.reverse() : list;
      // A bought chapter that arrived first is marked now.
      if (this.article?.chapter.license === 2) this.markBought(this.chapterId);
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
      let data: JsonObject;
      let offline = false;
      if (answer.kind === 'unreachable') {
        // No answer at all (no network, a time-out): the copy kept on the device, if there is one.
        // Its header says "离线阅读"; only a chapter that cannot be shown is announced.
        const kept = await this.kept.chapter(cid, this.startChapterId);
        if (!this.mounted) return null;
        if (!kept) {
          Modal.toast(NETWORK_ERROR);
          throw new Error('chapter not reachable');
        }
        data = kept;
        offline = true;
      } else {
        if (answer.kind === 'refused') throw new Error('chapter refused');
        data = asObject(answer.data);
      }
      const article = Article.fromJson(data);
      // A stored copy's leave offer is stale; the server makes a new one when it is back.
      const task = offline ? null : ReaderTask.fromJson(data);
      const payAnswer = readPayAnswer(data);
      this.setState(() => {
        this.article = article;
        this.chapterId = article.chapter.chapterId ?? this.chapterId;
        this.loadState = LoadStatus.loaded;
        this.chapterLicense = article.chapter.license;
        this.offline = offline;
        this.pay.take(payAnswer, article.balance);
        this.readerTask = task;
        if (this.chapterLicense === 2) this.markBought(this.chapterId);
      });
      loaded?.(article);
      this.keepChapter(data, article, offline);
      NativeUtils.umEvent('reader', {
        bname: article.book.name ?? '',
        bid: String(this.bookId),
        action: 'chapterLoad',
      });
      return article;
    } catch {
      this.setState(() => (this.loadState = LoadStatus.failed));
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

  /** Marks a chapter as bought in the catalog, whichever order the catalog is in. */
  private markBought(chapterId: number): void {
    const n = this.catalog.length;
    if (n === 0) return;
    const at = this.catalogReversed ? n - chapterId : chapterId - 1;
    const entry = this.catalog[at];
    if (entry) entry.license = 2;
  }

  /** A title or name in the script shown. */
  shownString(text: string): string {
    return this.shownScript.string(text);
  }

  /** Lays the current chapter out again into its page list. */
  updatePapers(): void {
    const article = this.article;
    if (!article) return;
    const shown = this.shownScript.text(article.content ?? []);
    const adsShown = article.book.license === 0;
    const list = buildPageList({
      body:
        this.chapterLicense === 1
          ? { payText: shown.paragraphs.join('\n') }
          : {
              papers: this.paperCache.layout(
                shown.paragraphs,
                screenMetrics(),
                this.fontSize,
                this.lineHeight,
              ),
            },
      cover: showsCover(this.channel, this.chapterId),
      ads: adsShown ? readAdRule(this.store) : null,
      adCount: this.adCounter,
    });
    this.setState(() => {
      this.pages = list.pages;
      this.adCounter = list.adCount;
      this.laidOut = article;
    });
    // The first-ad offset applies to one page list only.
    if (adsShown) this.persist((store) => store.setInt(AdKeys.firstAd, 0));
    this.keepPageInRange();
  }

  /** The laid-out text of page `index`; null for the cover, an ad and a pay page. */
  paperAt(index: number): LaidPaper | null {
    return paperOf(this.pages[index]);
  }

  /** The original-text offset an entry of the page list stands for (see `offsetOfEntry`). */
  offsetOfIndex(index: number): number | null {
    return offsetOfEntry(this.pages, this.shownScript.last, index);
  }

  /** The entry of the page list holding an original-text offset; `preferred` wins when it shows the same page. */
  indexOfOffset(offset: number, preferred?: number): number {
    return entryOfOffset(this.pages, this.shownScript.last, offset, preferred);
  }

  /**
   * Lays the chapter out anew (new settings, script or window) and opens the page
   * holding the reading position, with a fresh pager: the old one's offset belongs
   * to the old page list.
   */
  relayout(): void {
    if (!this.article) return;
    const current = this.controller?.page;
    const anchor = this.anchor;
    this.updatePapers();
    if (!this.papersReady) return;
    const start =
      anchor !== null
        ? this.indexOfOffset(anchor)
        : Math.min(Math.max(0, Math.round(current ?? 0)), this.pages.length - 1);
    this.lastPageIndex = start;
    this.setState(() => this.adoptController(this.createController(start)));
    this.savePlace(start, anchor ?? this.offsetOfIndex(start));
  }

  /** The menu's script setting: the text in other characters, laid out at the same place. */
  setScript(script: Script): void {
    if (script === this.script) return;
    this.setState(() => (this.script = script));
    void this.loadScript(script).then(() => {
      if (this.mounted && this.script === script) {
        this.shownScript.clearStrings();
        this.relayout();
      }
    });
  }

  /** The window changed size: a new text box needs a new layout. */
  onResize(): void {
    const box = paperTextBox(screenMetrics());
    if (
      !this.pages.some((p) => p.kind === 'text') ||
      (box.width === this.laidBox.width && box.height === this.laidBox.height)
    )
      return;
    this.relayout();
  }

  /** The text box the pages were last laid out for. */
  private get laidBox(): { width: number; height: number } {
    return this.paperCache.lastBox ?? { width: 0, height: 0 };
  }

  /**
   * After a re-layout with fewer pages the pager may stand past the new last page;
   * it is put on that page at once, so the pull that would spring it back is not
   * taken for a pull to the next chapter.
   */
  private keepPageInRange(): void {
    const c = this.controller;
    if (!c?.hasClients || !c.position.hasPixels) return;
    const last = Math.max(0, this.pages.length - 1);
    const lastOffset = last * c.position.viewportDimension;
    if (c.offset > lastOffset) c.jumpTo(lastOffset);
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
      this.loadState = LoadStatus.loading;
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

  /**
   * Adds the characters of the text pages from the last page shown up to (not
   * including) `index`: the span of chapter text each laid-out page covers. The
   * cover, ad pages and a pay page's opening count nothing.
   */
  private countTurnedPast(index: number): void {
    let chars = 0;
    for (let i = this.lastPageIndex; i < index && i < this.pages.length; i++) {
      const paper = this.paperAt(i);
      if (paper) chars += paper.end - paper.start;
    }
    this.recorder.addChars(chars);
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

  /** Saves the page index and, beside it, the offset of that page's first character. */
  savePage(index: number): void {
    this.savePlace(index, this.offsetOfIndex(index));
  }

  /** Saves a page index with the reading position it shows. */
  private savePlace(index: number, offset: number | null): void {
    this.anchor = offset;
    const store = this.store;
    if (!store) return;
    void store.setInt(this.pageKey, index).catch(() => undefined);
    const key = ReaderKeys.offset(this.bookId);
    const place = offset === null ? null : placeText({ chapterId: this.chapterId, index, offset });
    void (place === null ? store.remove(key) : store.setString(key, place)).catch(() => undefined);
  }

  /** The pager settled on (or passed the middle of) another page. */
  onPageChanged = (index: number): void => {
    // A page the voice turned is no sign of reading.
    const byVoice = this.listen.isOwnTurn(index);
    this.savePage(index);
    this.announcePage(index);
    if (!byVoice) this.recorder.clock.activity();
    this.listen.onPageShown(index);
    if (index > this.lastPageIndex) this.countTurnedPast(index);
    this.lastPageIndex = index;
  };

  /** "听书": read aloud from the page on screen. */
  startListening(): void {
    this.setState(() => (this.menuVisible = false));
    void this.listen.start();
  }

  /** The page on screen (the pager's, or the one it opens on). */
  shownPage(): number {
    const c = this.controller;
    return (c?.hasClients ? c.page : null) ?? c?.initialPage ?? 0;
  }

  /** Turns to a page of the chapter shown at once, as a tap does. */
  showPage(index: number): void {
    const c = this.controller;
    if (!c?.hasClients) return;
    c.jumpTo(index * (c.position.viewportDimension || Screen.width));
  }

  /** A chapter's text in the script shown: the one on show from its cache, another converted anew. */
  shownTextOf(content: readonly unknown[]): ShownText {
    return content === this.article?.content
      ? this.shownScript.text(content)
      : this.shownScript.other(content);
  }

  /** Opens the page holding an original-text offset of this chapter and makes that offset the reading place. */
  placeAtOffset(offset: number): void {
    const index = this.indexOfOffset(offset);
    this.showPage(index);
    this.savePlace(index, offset);
  }

  /** Listening time, counted apart from reading time. */
  addListenSpan(start: number, end: number): void {
    this.recorder.addListenSpan(start, end);
  }

  /** Tells the live region the page on show (by default the controller's). */
  announcePage(index?: number): void {
    // While the voice reads, page turns are not read out over it.
    if (this.listen.speaking) return;
    const c = this.controller;
    const at = index ?? (c?.hasClients ? c.page : null) ?? c?.initialPage ?? 0;
    this.announcer.set(pageAnnouncement(this.chapterId, at, this.pages.length));
  }

  /** A page turn from the keyboard or the page-turn controls: the same as a tap in the outer thirds. */
  turnPage(forward: boolean, screenWidth: number = Screen.width): void {
    this.onTapPaper(forward ? screenWidth : 0, screenWidth);
  }

  /** Every offset change of the pager: a pull past either end turns the chapter. */
  onScroll(controller: PreloadPageController): void {
    try {
      if (controller !== this.controller || !controller.hasClients || !this.mounted) return;
      const offset = controller.offset;
      const width = controller.position.viewportDimension || Screen.width;
      const pastEnd = offset > (this.pages.length - 1) * width + CHAPTER_TURN_PX;
      const beforeStart = offset < -CHAPTER_TURN_PX;
      if (this.chapterId < this.catalog.length && pastEnd) {
        void this.updateChapter({ cid: this.chapterId + 1 });
        return;
      }
      if (this.chapterId > 1 && beforeStart) {
        controller.dispose();
        void this.updateChapter({ cid: this.chapterId - 1, goLast: true, dispose: false });
        return;
      }
      // A pull past the book's own ends says so, once per pull.
      if (!pastEnd && !beforeStart) this.endToastShown = false;
      else if (!this.endToastShown) {
        if (beforeStart) this.showEndToast(FIRST_CHAPTER_TOAST);
        else if (this.catalog.length > 0) this.showEndToast(LAST_CHAPTER_TOAST);
      }
    } catch {
      // A failed chapter turn leaves the reader on the page it shows.
    }
  }

  /** A tap on a page at `x` pixels from the screen's left edge: previous, menu or next by thirds. */
  onTapPaper(x: number, screenWidth: number = Screen.width): void {
    this.recorder.clock.activity();
    const r = x / screenWidth;
    const c = this.controller;
    if (r < 0.33) {
      if (!c?.hasClients) return;
      const page = c.page;
      if ((page == null || page <= 0) && this.chapterId <= 1) {
        Modal.toast(FIRST_CHAPTER_TOAST);
        return;
      }
      c.jumpTo(c.offset - screenWidth);
    } else if (r > 0.66) {
      if (!c?.hasClients) return;
      const page = c.page;
      if (page != null && page >= this.pages.length - 1 && this.chapterId >= this.catalog.length) {
        // Without a catalog the last chapter is not known: nothing to say.
        if (this.catalog.length > 0) Modal.toast(LAST_CHAPTER_TOAST);
        return;
      }
      c.jumpTo(c.offset + screenWidth);
    } else {
      this.setState(() => (this.menuVisible = true));
    }
  }

  private showEndToast(text: string): void {
    this.endToastShown = true;
    Modal.toast(text);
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

  persist(write: (store: KVStore) => Promise<void>): void {
    const store = this.store;
    if (store) void write(store).catch(() => undefined);
  }

  /** Flips the table of contents between server order and last-to-first. */
  toggleCatalogOrder(): void {
    this.setState(() => {
      this.catalogReversed = !this.catalogReversed;
      this.catalog = [...this.catalog].reverse();
    });
  }

  /** Row `i` of the table of contents as its chapter id, in either order. */
  chapterIdOfRow(i: number): number {
    return this.catalogReversed ? this.catalog.length - i : i + 1;
  }

  /** The row of the current chapter in the table of contents, in either order. */
  get currentRow(): number {
    return this.catalogReversed ? this.catalog.length - this.chapterId : this.chapterId - 1;
  }

  /** Where the table of contents opens scrolled, so the current chapter is in view. */
  tocScrollTop(rowHeight = 40, screenHeight: number = Screen.height): number {
    const top = Math.min(this.currentRow * rowHeight, this.catalog.length * rowHeight - screenHeight + 55);
    return Math.max(0, top);
  }

  /** A pick in the table of contents: the menu and drawer go, the chapter opens at its first page. */
  pickChapter(row: number): void {
    this.setState(() => {
      this.menuVisible = false;
      this.tocOpen = false;
    });
    void this.updateChapter({ cid: this.chapterIdOfRow(row) });
  }

  /** Page text colour: grey in night mode, dark grey by day. */
  get textColor(): string {
    return this.night ? KSColor.c666 : KSColor.darkGray;
  }

  get skinColor(): string | undefined {
    return Utils.getReaderColor(this.skin, this.night);
  }
}

function screenMetrics() {
  return { width: Screen.width, height: Screen.height, topSafeHeight: Screen.topSafeHeight };
}
