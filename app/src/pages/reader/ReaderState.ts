/**
 * The reader's state: one book, one chapter at a time. It turns pages and
 * chapters, shows and hides the menu and the table of contents, reads aloud, and
 * on leaving tells the shelf and the balance to refresh. It builds on the chapter
 * as it is loaded (`ReaderChapter`, reader_chapter.ts: opening, chapter answers,
 * catalog, retry), which builds on the chapter on its pages (`ReaderPages`,
 * reader_pages.ts: look, page list, pager, reading position).
 *
 * Each of these lives in a module of its own, the sole owner of its fields:
 * - `listen` (`listen/session.ts`): read aloud, its player, place and mark;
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
 *   takes either in);
 * - `modes` (`reader_modes.ts`): the brightness, the volume keys and the auto
 *   page-turn;
 * - `search` (`search/in_book.ts`): the search inside the book, whose hit opens
 *   marked (`hitMark`);
 * - `sync` (`reader_sync.ts`): the place on the account's other devices, offered
 *   rather than taken, and the book's bookmarks.
 * What the reader opens (the top-up screen, the task centre, the leave dialog,
 * the download choice) reaches it through `ReaderPorts`, given by its view.
 *
 * Every chapter shown in full and the catalog are kept in the chapter store of
 * the account; when the server cannot be reached the stored copy opens, marked
 * `offline`. The reading clock (`recorder`) counts the time and characters read.
 */
import { Apis } from '../../config/apis';
import type { JsonObject } from '../../model/decode';
import type { ReaderTask } from '../../model/ReaderTask';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch } from '../../utils/fetch';
import { NativeUtils } from '../../utils/native_utils';
import { type Route, type RouteSubscriber, routeObserver } from '../../utils/navigator';
import { onNetworkBack } from '../../utils/offline';
import { Screen } from '../../utils/screen';
import type { FrameScheduler, PreloadPageController } from '../../views/common/pager/PreloadPageController';
import type { ShownPage } from './auto_turn';
import { ChapterTurns, type TurnTarget } from './chapter_turns';
import { type CommandParams, type MenuTarget, readerCommand, type TurnMode } from './commands';
import { ListenSession } from './listen/session';
import type { PayPagePorts } from './PayPage';
import { type ColumnEntry, ReaderChapter } from './reader_chapter';
import { type ModesTarget, ReaderModes } from './reader_modes';
import type { PageVoice } from './reader_pages';
import { ReaderSync, type ReaderSyncHost, type ReaderSyncPorts } from './reader_sync';
import type { BookHit } from './search/book_search';
import { HitMark } from './search/hit_mark';
import { bookSource, InBookSearch } from './search/in_book';

export { FIRST_CHAPTER_TOAST, LAST_CHAPTER_TOAST } from './chapter_turns';

/** What the reader opens; its view wires these to the navigator. */
export interface ReaderPorts extends PayPagePorts, ReaderSyncPorts {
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
  askJump: async () => false,
  confirmDelete: async () => false,
};

interface ReaderOptions {
  /** The route the reader is shown on; its pop is the reader's leaving. */
  route?: Route<unknown> | null;
  /** Frame clock for the pagers (tests step it by hand). */
  scheduler?: FrameScheduler;
  ports?: ReaderPorts;
}

export class ReaderState
  extends ReaderChapter
  implements RouteSubscriber, MenuTarget, TurnTarget, ModesTarget, ReaderSyncHost
{
  readonly route: Route<unknown> | null;
  private readonly ports: ReaderPorts;

  menuVisible = false;
  tocOpen = false;
  /** Page and chapter turns, by taps, keys and pulls past the ends. */
  private readonly turns: ChapterTurns;
  leaveDialogPending = true;
  /** Read aloud: the player, the listening place and the spoken sentence's mark. */
  readonly listen: ListenSession = new ListenSession(this);
  /** The place on the account's other devices, and the bookmarks. */
  readonly sync: ReaderSync;
  private offNetworkBack: () => void = () => undefined;

  protected get voice(): PageVoice {
    return this.listen;
  }

  /** The brightness, the volume keys and the auto page-turn. */
  readonly modes: ReaderModes = new ReaderModes(this);
  /** The search inside the book, and the mark of the hit it opened. */
  readonly search: InBookSearch;
  readonly hitMark = new HitMark();

  constructor(bookId: number, chapterId: number | null = null, options: ReaderOptions = {}) {
    const ports = options.ports ?? noPorts;
    super(bookId, chapterId, options.scheduler, ports);
    this.route = options.route ?? null;
    this.ports = ports;
    this.turns = new ChapterTurns(this);
    this.search = new InBookSearch(
      bookSource(
        bookId,
        () => this.store,
        () => this.account,
      ),
    );
    this.sync = new ReaderSync(this, ports);
  }

  protected override settingsRead(): void {
    this.modes.open();
  }

  protected override initState(): void {
    NativeUtils.umPage('reader', 'start');
    Screen.setFullScreen(true);
    if (this.route) routeObserver.subscribe(this, this.route);
    // Subscribed before the first await, so disposal always finds it to remove.
    evtBus.on(Evt.readerBalance, this.onReaderBalance);
    this.offNetworkBack = onNetworkBack(this.onNetworkBack);
    evtBus.on(Evt.updateBalance, this.pay.onUpdateBalance);
    this.sync.start();
    void this.setup();
  }

  protected override onDispose(): void {
    this.recorder.clock.setOnScreen(false);
    this.listen.dispose();
    this.modes.close();
    this.search.dispose();
    this.kept.setReading(false);
    this.controller?.dispose();
    routeObserver.unsubscribe(this);
    evtBus.off(Evt.readerBalance);
    this.offNetworkBack();
    evtBus.off(Evt.updateBalance, this.pay.onUpdateBalance);
    this.sync.stop();
  }

  protected override onOpened(): void {
    this.sync.opened();
  }

  /** The saved reading position moved: the account's other devices hear of it. */
  protected override onPlaceSaved(offset: number): void {
    this.sync.placed(offset);
  }

  /** The entry of the page list on screen. */
  get pageOnScreen(): number {
    return Math.round(this.shownPage());
  }

  /** "添加书签" / "删除书签" in the menu: for the page on screen. */
  toggleBookmark(): void {
    void this.sync.toggle();
  }

  /** A bookmark picked in the contents: the menu and drawer go, the page holding it opens. */
  openBookmark(chapterId: number, offset: number): void {
    this.setState(() => {
      this.menuVisible = false;
      this.tocOpen = false;
    });
    void this.openAt(chapterId, offset);
  }

  private onReaderBalance = (balance: unknown): void => {
    if (typeof balance === 'number') this.pay.setBalance(balance);
  };

  /** A page turn or a touch: the reader is reading. A touch pauses the auto page-turn. */
  onActivity = (): void => {
    this.recorder.clock.activity();
    this.modes.touchStart();
  };

  /** "听书": read aloud from the page on screen. */
  startListening(): void {
    this.setState(() => (this.menuVisible = false));
    void this.listen.start();
  }

  /** A page turn from the keyboard, the page-turn controls or a tap in the outer thirds. */
  turnPage(forward: boolean, screenWidth: number = Screen.width): void {
    this.recorder.clock.activity();
    if (this.turnMode === 'scroll') this.scrollView?.scrollByScreen(forward);
    else this.turns.turn(forward, screenWidth);
  }

  /**
   * "翻页方式": to the column, which opens at the reading place; back to the
   * pager, which opens on the page holding the column's top line.
   */
  setTurnMode(mode: TurnMode): void {
    if (mode === this.turnMode) return;
    this.setState(() => (this.turnMode = mode));
    if (mode === 'page') this.relayout();
  }

  /** The line at the top of the column changed: it is the reading place, in whichever chapter it is. */
  onColumnPlace(entry: ColumnEntry, offset: number, save: boolean): void {
    const before = this.anchor;
    if (entry.chapterId !== this.chapterId) {
      const forward = entry.chapterId > this.chapterId;
      this.enterChapter(entry);
      // The characters read are counted forwards only; the new chapter's are counted from its start.
      if (forward) this.recorder.addChars(offset);
      this.anchor = offset;
      this.lastPageIndex = this.indexOfOffset(offset);
      this.announcePage(this.lastPageIndex);
      this.savePlace(this.lastPageIndex, offset);
      return;
    }
    if (before !== null && offset > before) this.recorder.addChars(offset - before);
    this.anchor = offset;
    if (!save) return;
    this.lastPageIndex = this.indexOfOffset(offset);
    this.savePlace(this.lastPageIndex, offset);
  }

  /** Every offset change of the pager: a pull past either end turns the chapter. */
  onScroll(controller: PreloadPageController): void {
    this.turns.onScroll(controller, Screen.width);
  }

  /**
   * A tap on a page at `x` pixels from the screen's left edge: previous, menu or
   * next by thirds; while the auto page-turn is on, it resumes it instead (the touch paused it).
   */
  onTapPaper(x: number, screenWidth: number = Screen.width): void {
    this.recorder.clock.activity();
    if (this.modes.tap()) return;
    const r = x / screenWidth;
    const command = r < 0.33 ? 'previousPage' : r > 0.66 ? 'nextPage' : 'showMenu';
    this.handleMenu(command, { width: String(screenWidth) });
  }

  /**
   * A tap on a page's feed ad: it stays with the ad, and only ends the touch for the
   * auto page-turn (a touch that paused it is settled; a tap on it paused resumes it).
   */
  onTapAd = (): void => {
    this.recorder.clock.activity();
    this.modes.tap();
  };

  showMenu(): void {
    this.recorder.clock.activity();
    this.modes.autoTurn.pause();
    this.setState(() => (this.menuVisible = true));
  }

  /** The menu or the contents cover the page. */
  get covered(): boolean {
    return this.menuVisible || this.tocOpen;
  }

  protected override pageShown(): void {
    this.modes.autoTurn.pageStarts();
  }

  /** The page on show as the auto page-turn reads it: its characters, or why it cannot go on. */
  autoTurnPage(): ShownPage {
    // The column scrolls on by itself at the speed (see the scroll view): no page to turn.
    if (!this.papersReady || this.turnMode === 'scroll') return { kind: 'loading' };
    if (this.chapterLicense === 1) return { kind: 'pay' };
    const index = this.shownPage();
    const last =
      this.chapterCount > 0 && this.chapterId >= this.chapterCount && index >= this.pages.length - 1;
    const paper = this.paperAt(index);
    return paper ? { kind: 'text', chars: paper.end - paper.start, last } : { kind: 'other', last };
  }

  nightChanged(): void {
    this.modes.nightChanged();
  }

  setModeState(fn?: () => void): void {
    this.setStateBesidePages(fn ?? (() => undefined));
  }

  /** "自动翻页" in the menu: the menu goes and the turn starts, or it stops. */
  toggleAutoTurn(): void {
    this.setState(() => (this.menuVisible = false));
    void this.modes.toggleAutoTurn();
  }

  setBrightness(value: number): void {
    void this.modes.brightness.change(value, this.night);
  }

  setVolumeKeys(on: boolean): void {
    this.modes.setVolumeKeys(on);
  }

  /** The chapter on show in its script, for marks drawn on its pages; null before one is laid out. */
  shownText(): ReturnType<ReaderState['shownTextOf']> | null {
    const content = this.article?.content;
    return content && this.laidOut === this.article ? this.shownTextOf(content) : null;
  }

  /** A search result picked: the contents and menu go, the hit's page opens with the hit marked. */
  async openHit(hit: BookHit): Promise<void> {
    this.setState(() => {
      this.menuVisible = false;
      this.tocOpen = false;
    });
    this.hitMark.set(hit.chapterId, hit.offset, hit.length);
    await this.openAt(hit.chapterId, hit.offset);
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
