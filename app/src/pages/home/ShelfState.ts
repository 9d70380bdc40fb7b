import { Apis } from '../../config/apis';
import { Book } from '../../model/Book';
import { type KVStore, openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch } from '../../utils/fetch';
import { Launch } from '../../utils/launch';
import { NativeUtils } from '../../utils/native_utils';
import { AppNavigator } from '../../utils/navigator';
import { Startup } from '../../utils/startup';
import { ViewState } from '../../utils/state';

/** 1 while the first page loads (or after a retry), 0 once an answer is applied, 2 after page 1 failed. */
export const LoadState = { loaded: 0, loading: 1, failed: 2 } as const;

export const SHELF_PAGE_SIZE = 12;
/** The start-up check waits this long so the shelf's own first request goes out first. */
export const CHECK_DELAY_MS = 2000;

/**
 * The channel preference for an installation that has none yet: channels named
 * "xxx_N" belong to a campaign whose last digit says the audience, even for
 * female (1), odd for male (0). Anything else is male.
 */
export function genderFromChannel(channel: string): number {
  if (!channel.includes('_')) return 0;
  const last = channel.charAt(channel.length - 1);
  if (!/^[0-9]$/.test(last)) return 0;
  return Number(last) % 2 === 0 ? 1 : 0;
}

/** A deep-link book id as the host passes it: decimal digits only. Anything else is no book. */
export function parseSchemaBookId(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const id = Number(t);
  return Number.isSafeInteger(id) ? id : null;
}

function asRecord(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not an object`);
  }
  return value as Record<string, unknown>;
}

function openReader(bookId: number, opts: { bookName?: string; chapterId?: number | null } = {}): void {
  Launch.readerOpening();
  AppNavigator.pushReader(bookId, opts).catch(() => Launch.finished());
}

/** The bookshelf tab: the user's books, the last-read book, paging and the launch rule. */
export class ShelfState extends ViewState {
  lastReadBook: Book | null = null;
  shelfBooks: Book[] = [];
  pageNo = 1;
  readonly pageSize = SHELF_PAGE_SIZE;
  loadState: number = LoadState.loading;
  pageCount: number | null = null;
  gender = 0;
  firstLoad = true;
  channel = '';
  schemaBookId = '';
  prefs: KVStore | null = null;

  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  /** Whether the last scroll position seen was the end; paging fires on arriving there. */
  private atEnd = false;
  /** Settles when setup has run through all its steps (tests wait on it). */
  ready: Promise<void> = Promise.resolve();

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
    void this.fetchData();
    evtBus.on(Evt.updateShelf, this.onUpdateShelf);
    evtBus.on(Evt.updateGender, this.onUpdateGender);
    void Startup.bindPush().catch(() => undefined);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void Startup.check(true).catch(() => undefined);
    }, CHECK_DELAY_MS);
  }

  /** Loads the current page; settles when the load has ended, whether it worked or not. */
  async fetchData(): Promise<void> {
    // The answer belongs to the page it was asked for, even if a refresh moved
    // the page number meanwhile.
    const pageNo = this.pageNo;
    try {
      const res = await Fetch.post({
        path: Apis.bookShelf,
        params: { pageNo, pageSize: this.pageSize, gender: String(this.gender + 1) },
      });
      const data = asRecord(res.data, 'data');
      if (!Array.isArray(data.shelfBooks)) throw new TypeError('shelfBooks is not a list');
      const books = data.shelfBooks.map((b) => Book.fromJson(b));
      const last = data.lastReadBook == null ? null : Book.fromJson(data.lastReadBook);
      const count = data.pageCount;
      if (count != null && !(typeof count === 'number' && Number.isInteger(count))) {
        throw new TypeError('pageCount is not an integer');
      }
      const serverAutoRead = String(data.autoRead ?? null) === '1';
      if (!this.mounted) return;
      this.setState(() => {
        this.shelfBooks = pageNo === 1 ? books : [...this.shelfBooks, ...books];
        if (this.pageCount == null) this.pageCount = (count as number | null | undefined) ?? null;
        if (last) this.lastReadBook = last;
        this.loadState = LoadState.loaded;
      });
      if (this.firstLoad) {
        if (!this.autoRead(serverAutoRead)) evtBus.emit(Evt.toggleTabBarIdx, 1);
        this.firstLoad = false;
        Launch.ruleRan();
      }
    } catch {
      if (pageNo === 1) this.setState(() => (this.loadState = LoadState.failed));
      // The launch waits for a retry; the other tabs need not.
      Launch.finished();
      // A link from outside the app names its book itself, so it opens without the
      // shelf's answer (the app started without a network); the launch rule is then spent.
      if (this.firstLoad && this.mounted && this.openLinkedBook()) this.firstLoad = false;
    }
  }

  /** Opens the book a link from outside the app named; false when there is none. */
  private openLinkedBook(): boolean {
    if (this.schemaBookId === '') return false;
    const id = parseSchemaBookId(this.schemaBookId);
    // A malformed link opens no book; the launch goes on as an ordinary one.
    if (id == null) return false;
    openReader(id);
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
    openReader(book.bookId, { bookName: book.name ?? '', chapterId: book.chapterId });
    NativeUtils.umEvent('autoRead', { bname: book.name ?? '', bid: String(book.bookId) });
    return true;
  }

  /** The scroll view moved: arriving at its end asks for the next page, if there is one. */
  onScroll(offset: number, maxExtent: number): void {
    const atEnd = maxExtent > 0 && offset >= maxExtent - 1;
    const arrived = atEnd && !this.atEnd;
    this.atEnd = atEnd;
    if (arrived) this.loadMore();
  }

  loadMore(): void {
    if (this.pageCount == null || this.pageNo >= this.pageCount) return;
    this.setState(() => {
      this.pageNo += 1;
    });
    void this.fetchData();
  }

  /** Pull to refresh: page 1 again, the grid stays meanwhile; the page count is kept. */
  refresh(): Promise<void> {
    this.setState(() => {
      this.pageNo = 1;
    });
    return this.fetchData();
  }

  retry = (): void => {
    this.setState(() => (this.loadState = LoadState.loading));
    void this.fetchData();
  };

  /** Whether the body is the loading or failure placeholder rather than the shelf. */
  get showsPageState(): boolean {
    return this.pageNo === 1 && this.loadState !== LoadState.loaded;
  }
}
