import { Apis } from '../../config/apis';
import { Book } from '../../model/Book';
import { type JsonObject, LIST_PAGE_MAX, optList } from '../../model/decode';
import { accountKey, type BookRow, chapterStore } from '../../platform/chapter_store';
import { type KVStore, openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { Launch } from '../../utils/launch';
import { NativeUtils, parseSchemaBookId } from '../../utils/native_utils';
import { type KeptAnswer, keepAnswer, keptAnswer, onNetworkBack } from '../../utils/offline';
import { Startup } from '../../utils/startup';
import type { LoadPhase } from '../../utils/state';
import { PagedListState } from '../../views/common/PagedListState';

const SHELF_PAGE_SIZE = 12;
/** The start-up check waits this long so the shelf's own first request goes out first. */
const CHECK_DELAY_MS = 2000;

/**
 * The channel preference for an installation that has none yet: channels named
 * "xxx_N" belong to a campaign whose last digit says the audience, even for
 * female (1), odd for male (0). Anything else is male.
 */
function genderFromChannel(channel: string): number {
  if (!channel.includes('_')) return 0;
  const last = channel.charAt(channel.length - 1);
  if (!/^[0-9]$/.test(last)) return 0;
  return Number(last) % 2 === 0 ? 1 : 0;
}

/** Where the shelf's last answer is kept, per account as the chapters are. */
function keptShelfKey(prefs: KVStore): string {
  return `kept_shelf_${accountKey(prefs)}`;
}

/** A downloaded book as a shelf answer lists one. */
function shelfEntry(row: BookRow): Record<string, unknown> {
  return { bookId: row.bookId, name: row.name, coverImg: row.coverImg, author: row.author ?? null };
}

/** What the shelf opens. */
interface ShelfPorts {
  /** Opens the reader on a book; rejects when it could not be opened. */
  openReader(bookId: number, opts: { bookName?: string; chapterId?: number | null }): Promise<void>;
}

interface ShelfPage {
  books: Book[];
  lastReadBook: Book | null;
  serverAutoRead: boolean;
}

/**
 * The bookshelf tab: the user's books, the last-read book, paging and the launch rule.
 * Its paging is the common one, loosened: every answer is applied as it arrives, a
 * page is asked for on arriving at the end, and paging never shows the loading view
 * (a failed later page leaves the page number on it, so the next step asks for the page after).
 */
export class ShelfState extends PagedListState<ShelfPage> {
  lastReadBook: Book | null = null;
  shelfBooks: Book[] = [];
  override readonly pageSize: number = SHELF_PAGE_SIZE;
  protected override readonly applyEveryAnswer = true;
  protected override readonly pagingShowsLoading = false;
  gender = 0;
  firstLoad = true;
  channel = '';
  schemaBookId = '';
  prefs: KVStore | null = null;
  /** Ids of the books with chapters on the device, as the offline shelf last counted them. */
  downloaded: ReadonlySet<number> = new Set();
  private offNetworkBack: (() => void) | null = null;
  private serverAutoRead = false;
  /** The linked book has been opened (once per shelf, whenever the rule runs). */
  private linkedBookOpened = false;

  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the last scroll position seen was the end; paging fires on arriving there. */
  private atEnd = false;
  /** Settles when setup has run through all its steps (tests wait on it). */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly ports: ShelfPorts) {
    super(Number.POSITIVE_INFINITY);
  }

  private openReader(bookId: number, opts: { bookName?: string; chapterId?: number | null } = {}): void {
    Launch.readerOpening();
    this.ports.openReader(bookId, opts).catch(() => Launch.finished());
  }

  /** Loading while the first page loads (or after a retry), loaded once an answer is applied, failed after page 1 failed. */
  get loadState(): LoadPhase {
    if (this.failed) return 'failed';
    return this.loading ? 'loading' : 'loaded';
  }

  private readonly onUpdateShelf = () => {
    this.setState(() => {
      this.pageNo = 1;
    });
    void this.fetchData();
  };

  private readonly onUpdateGender = (gender: number) => {
    // The next load sends it; the books on show stay until then.
    this.gender = gender;
  };

  protected override initState(): void {
    // The other tabs start after this one: they wait for the gender and the launch it settles.
    Launch.claim();
    this.ready = this.setup();
  }

  protected override onDispose(): void {
    // In the app the shelf lives as long as the home screen; this only matters
    // to whoever makes and drops one (tests).
    if (this.checkTimer != null) clearTimeout(this.checkTimer);
    evtBus.off(Evt.updateShelf, this.onUpdateShelf);
    evtBus.off(Evt.updateGender, this.onUpdateGender);
    this.offNetworkBack?.();
  }

  async setup(): Promise<void> {
    this.channel = (await NativeUtils.getChannel()) ?? '';
    this.schemaBookId = (await NativeUtils.getBookId()) ?? '';
    try {
      this.prefs = await openStore();
    } catch {
      // Without a store the shelf still loads; the preference is derived afresh.
      this.prefs = null;
    }
    const stored = this.prefs?.getInt('gender') ?? null;
    if (stored != null) {
      this.gender = stored;
    } else {
      this.gender = genderFromChannel(this.channel);
      this.prefs?.setInt('gender', this.gender).catch(() => undefined);
    }
    Launch.genderSettled(parseSchemaBookId(this.schemaBookId) != null);
    if (!this.mounted) return;
    // A linked book wins whatever the shelf answers, so it opens now rather than
    // after the first answer; the rule finds it open and opens nothing more.
    // The reader of a linked book covers the shelf: the shelf's first request waits
    // until that reader shows its first page, so it costs that page nothing.
    if (this.openLinkedBook()) Launch.whenIdle(() => void this.fetchData());
    else void this.fetchData();
    evtBus.on(Evt.updateShelf, this.onUpdateShelf);
    evtBus.on(Evt.updateGender, this.onUpdateGender);
    // Back online, the shelf is asked for again behind what it shows.
    this.offNetworkBack = onNetworkBack(() => void this.refresh());
    void Startup.bindPush().catch(() => undefined);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void Startup.check(true).catch(() => undefined);
    }, CHECK_DELAY_MS);
  }

  protected request(pageNo: number) {
    return {
      path: Apis.bookShelf,
      params: { pageNo, pageSize: this.pageSize, gender: String(this.gender + 1) },
    };
  }

  /**
   * Without an answer: the last one kept, with every book that has chapters on
   * the device (those not on it come after), so each downloaded book can be opened.
   */
  protected override async keptFirstPage(): Promise<KeptAnswer | null> {
    const prefs = this.prefs;
    if (!prefs) return null;
    const kept = keptAnswer(prefs, keptShelfKey(prefs));
    let rows: BookRow[] = [];
    try {
      rows = await chapterStore(prefs).booksWithChapters(accountKey(prefs));
    } catch {
      // Nothing readable on the device: the kept answer alone.
    }
    this.downloaded = new Set(rows.map((r) => r.bookId));
    if (!kept && rows.length === 0) return null;
    const data = { ...(kept?.data ?? { lastReadBook: null }) };
    const listed = Array.isArray(data.shelfBooks) ? (data.shelfBooks as unknown[]) : [];
    const ids = new Set(listed.map((b) => (b as { bookId?: unknown } | null)?.bookId));
    data.shelfBooks = [...listed, ...rows.filter((r) => !ids.has(r.bookId)).map(shelfEntry)];
    return { data, at: kept?.at ?? null };
  }

  protected override keepFirstPage(data: JsonObject): void {
    if (this.prefs) keepAnswer(this.prefs, keptShelfKey(this.prefs), data);
  }

  protected decodePage(data: JsonObject): ShelfPage {
    const books = optList(data, 'shelfBooks', (b) => Book.fromJson(b), LIST_PAGE_MAX);
    if (books == null) throw new TypeError('shelfBooks is not a list');
    return {
      books,
      lastReadBook: data.lastReadBook == null ? null : Book.fromJson(data.lastReadBook),
      serverAutoRead: String(data.autoRead ?? null) === '1',
    };
  }

  protected applyPage(page: ShelfPage, pageNo: number): void {
    this.shelfBooks = pageNo === 1 ? page.books : [...this.shelfBooks, ...page.books];
    if (page.lastReadBook) this.lastReadBook = page.lastReadBook;
    this.serverAutoRead = page.serverAutoRead;
  }

  /** The page count of the first applied answer bounds paging for good, refreshes included. */
  protected override takePageCount(count: number | null): void {
    this.pageCount ??= count;
  }

  protected override pageApplied(): void {
    if (!this.firstLoad) return;
    if (this.offline) {
      // Shown from the device, the shelf is where the reader's downloaded books are:
      // the launch neither moves to the store nor opens a book that may not be there.
      this.firstLoad = false;
      Launch.ruleRan();
      return;
    }
    if (!this.autoRead(this.serverAutoRead)) evtBus.emit(Evt.toggleTabBarIdx, 1);
    this.firstLoad = false;
    Launch.ruleRan();
  }

  protected override pageFailed(): void {
    // A link from outside the app names its book itself, so it is open without the
    // shelf's answer (the app started without a network); the launch rule is then
    // spent, and the launch ends when its reader shows a page.
    if (this.firstLoad && this.openLinkedBook()) {
      this.firstLoad = false;
      Launch.ruleRan();
      return;
    }
    // The launch waits for a retry; the other tabs need not.
    Launch.finished();
  }

  /**
   * Opens the book a link from outside the app named, once; false when there is none.
   * Once it is open, later calls answer true and open nothing.
   */
  private openLinkedBook(): boolean {
    if (this.schemaBookId === '') return false;
    const id = parseSchemaBookId(this.schemaBookId);
    // A malformed link opens no book; the launch goes on as an ordinary one.
    if (id == null) return false;
    if (this.linkedBookOpened) return true;
    this.linkedBookOpened = true;
    this.openReader(id);
    NativeUtils.umEvent('autoRead', { bname: 'fromSchema', bid: String(id) });
    return true;
  }

  /**
   * The launch rule, run once after the first applied answer. Answers false when
   * the home screen should move to the store; true when it stays where it is
   * (a reader may have been opened over it).
   */
  autoRead(serverAsks: boolean): boolean {
    if (this.openLinkedBook()) return true;
    const book = this.lastReadBook;
    if (book == null) return false;
    const stored = this.prefs?.getInt('auto_read') ?? 0;
    if (!serverAsks && stored !== 1) return true;
    if (book.bookId == null) return true;
    this.openReader(book.bookId, { bookName: book.name ?? '', chapterId: book.chapterId });
    NativeUtils.umEvent('autoRead', { bname: book.name ?? '', bid: String(book.bookId) });
    return true;
  }

  /** Paging fires on arriving at the very end of the scroll view, once per arrival. */
  protected override reachedEnd(offset: number, maxExtent: number): boolean {
    const atEnd = maxExtent > 0 && offset >= maxExtent - 1;
    const arrived = atEnd && !this.atEnd;
    this.atEnd = atEnd;
    return arrived;
  }

  /** Whether the body is the loading or failure placeholder rather than the shelf. */
  get showsPageState(): boolean {
    return this.showPageState;
  }
}
