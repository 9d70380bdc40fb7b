/**
 * The reader's chapter on its pages: the look it is laid out in, the page list
 * (`page_list.ts`: text, pay, cover and ad pages), the pager's controller, and
 * the reading position. The position is a character offset in the chapter's
 * original text (`anchor`), saved beside the page index; whatever lays the
 * chapter out anew (a font size, a line height, another script, a new window
 * size) opens the page holding that offset, and only turning a page moves it.
 * How an offset is found on the pages and how a place is written are in
 * `place.ts`. `ReaderState` builds on this with loading, turning and leaving.
 */
import { KSColor } from '../../config/colors';
import type { Article } from '../../model/Article';
import type { KVStore } from '../../platform/kv';
import { Screen } from '../../utils/screen';
import type { Script, ShownText } from '../../utils/script';
import { type LoadPhase, ViewState } from '../../utils/state';
import { BouncingScrollPhysics } from '../../views/common/pager/PageScrollPhysics';
import { type FrameScheduler, PreloadPageController } from '../../views/common/pager/PreloadPageController';
import { Announcer, pageAnnouncement } from './announce';
import { type LaidPaper, PaperCache, paperTextBox, Utils } from './layout';
import { AdKeys, buildPageList, paperOf, type ReaderPage, readAdRule, showsCover } from './page_list';
import { entryOfOffset, offsetOfEntry, type SavedPlace, writePlace } from './place';
import { ReadingRecorder } from './reading';
import { ShownScript } from './shown_script';

/** The reader's load state as its screen's `data-load-state` gives it (the journeys read it). */
export const LOAD_STATE_CODES: Readonly<Record<LoadPhase, number>> = { loading: 0, loaded: 1, failed: 2 };

/** What the pages need of read aloud: whose turn a page change was, and whether the voice is speaking. */
export interface PageVoice {
  /** The page change to `index` was the voice's own turn. */
  isOwnTurn(index: number): boolean;
  onPageShown(index: number): void;
  readonly speaking: boolean;
}

export abstract class ReaderPages extends ViewState {
  readonly bookId: number;
  /** Frame clock for the pagers (tests step it by hand). */
  private readonly scheduler: FrameScheduler | undefined;
  /** Counts the repaints that may change the pages: the pages' view is drawn again only when it moves. */
  pagesVersion = 0;
  private besidePages = false;

  /** Loading a chapter, the chapter loaded, or the last load failed. */
  loadState: LoadPhase = 'loading';
  article: Article | null = null;
  chapterId = 1;
  /** `license` of the loaded chapter; 1 shows the pay page. */
  chapterLicense = 0;
  /** What each page of the pager shows (see `page_list.ts`). */
  pages: readonly ReaderPage[] = [];
  /** Offset in the chapter's original text of the reading position; null before a chapter is laid out. */
  anchor: number | null = null;
  /** The characters the text is shown in. */
  script: Script = 'original';
  /** The characters the page list was laid out in: `script` once its converter has arrived. */
  laidScript: Script = 'original';
  /** The chapter and titles converted into `script`. */
  protected readonly shownScript = new ShownScript();
  /** The saved place read at opening, used once by the first chapter. */
  protected savedPlace: SavedPlace | null = null;
  /** The article `pages` were laid out from; the pager waits until it is the current one. */
  protected laidOut: Article | null = null;

  fontSize = 20;
  lineHeight = 1.8;
  skin = '0';
  night = false;

  channel = 'read';
  /** Pages counted for ads over the whole visit, across chapters and re-layouts. */
  adCounter = 0;

  /** Counts the reading time and the characters of the pages turned past. */
  readonly recorder: ReadingRecorder;
  /** The page the reader was last on, to count the characters of pages turned past. */
  protected lastPageIndex = 0;

  controller: PreloadPageController | null = null;
  /** Counts controllers made, so the view can start a fresh pager with each. */
  controllerSerial = 0;
  store: KVStore | null = null;
  /** A single physics object, so the pager keeps its physics across repaints. */
  readonly physics = new BouncingScrollPhysics();
  private readonly paperCache = new PaperCache();
  /** The page and chapter on show, as the live region reads them out. */
  readonly announcer = new Announcer();

  constructor(bookId: number, scheduler: FrameScheduler | undefined) {
    super();
    this.bookId = bookId;
    this.scheduler = scheduler;
    this.recorder = new ReadingRecorder(bookId);
  }

  /** Every offset change of the pager (see `adoptController`). */
  abstract onScroll(controller: PreloadPageController): void;

  /**
   * The pager can be shown: a chapter is loaded, its pages are laid out, and the
   * controller made for it is live. Until then the loading view stays, so a pager
   * never opens on an empty page list (which would lose the start page) or on a
   * controller already released by a chapter change.
   */
  get papersReady(): boolean {
    const c = this.controller;
    return (
      this.loadState === 'loaded' &&
      this.article !== null &&
      this.laidOut === this.article &&
      c !== null &&
      !c.isDisposed
    );
  }

  override setState(fn?: () => void): void {
    if (!this.besidePages) this.pagesVersion += 1;
    super.setState(fn);
  }

  /** A repaint that changes nothing on the pages (the catalog): their view is left as it is. */
  protected setStateBesidePages(fn: () => void): void {
    this.besidePages = true;
    try {
      this.setState(fn);
    } finally {
      this.besidePages = false;
    }
  }

  /** Loads the converter into `script` and makes it the one in use; a failed load keeps the original. */
  protected loadScript(script: Script): Promise<void> {
    return this.shownScript.load(script, () => this.script === script);
  }

  /** The first chapter opens on the page holding the saved offset when it was saved in this chapter. */
  protected openAtSavedPlace(savedPage: number): void {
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

  protected createController(initialPage: number): PreloadPageController {
    return new PreloadPageController({
      initialPage,
      keepPage: true,
      viewportFraction: 1,
      scheduler: this.scheduler,
    });
  }

  /** Makes `controller` the reader's, listened to by `onScroll`; a replaced one is released. */
  protected adoptController(controller: PreloadPageController): void {
    const old = this.controller;
    if (old && old !== controller) old.dispose();
    this.controller = controller;
    this.controllerSerial += 1;
    controller.addListener(() => this.onScroll(controller));
  }

  /** A title or name in the script shown. */
  shownString(text: string): string {
    return this.shownScript.string(text);
  }

  /** The language of the text shown ("zh-Hans" or "zh-Hant"), for the page, header and contents. */
  get lang(): string {
    return this.shownScript.lang();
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
                this.lang,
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
      this.laidScript = this.shownScript.script;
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

  /**
   * Adds the characters of the text pages from the last page shown up to (not
   * including) `index`: the span of chapter text each laid-out page covers. The
   * cover, ad pages and a pay page's opening count nothing.
   */
  protected countTurnedPast(index: number): void {
    let chars = 0;
    for (let i = this.lastPageIndex; i < index && i < this.pages.length; i++) {
      const paper = this.paperAt(i);
      if (paper) chars += paper.end - paper.start;
    }
    this.recorder.addChars(chars);
  }

  /** Saves the page index and, beside it, the offset of that page's first character. */
  savePage(index: number): void {
    this.savePlace(index, this.offsetOfIndex(index));
  }

  /** Saves a page index with the reading position it shows. */
  protected savePlace(index: number, offset: number | null): void {
    this.anchor = offset;
    const store = this.store;
    if (!store) return;
    writePlace(
      store,
      this.bookId,
      offset === null ? { index, offset } : { chapterId: this.chapterId, index, offset },
    );
    if (offset !== null) this.onPlaceSaved(offset);
  }

  /** The reading position saved is `offset` of the chapter shown (a turn, a new chapter, the voice moving on). */
  protected onPlaceSaved(_offset: number): void {}

  /** Read aloud, as far as page turns go (the reader's listening session). */
  protected abstract get voice(): PageVoice;

  /** The pager settled on (or passed the middle of) another page. */
  onPageChanged = (index: number): void => {
    // A page the voice turned is no sign of reading.
    const byVoice = this.voice.isOwnTurn(index);
    this.savePage(index);
    this.announcePage(index);
    if (!byVoice) this.recorder.clock.activity();
    this.voice.onPageShown(index);
    if (index > this.lastPageIndex) this.countTurnedPast(index);
    this.lastPageIndex = index;
    this.pageShown(index);
  };

  /** Another page is on show, whoever turned it (the auto page-turn times it afresh). */
  protected pageShown(_index: number): void {}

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
    if (this.voice.speaking) return;
    const c = this.controller;
    const at = index ?? (c?.hasClients ? c.page : null) ?? c?.initialPage ?? 0;
    this.announcer.set(pageAnnouncement(this.chapterId, at, this.pages.length));
  }

  persist(write: (store: KVStore) => Promise<void>): void {
    const store = this.store;
    if (store) void write(store).catch(() => undefined);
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
