import { Apis } from '../../../config/apis';
import { Book } from '../../../model/Book';
import { BookBanner } from '../../../model/BookBanner';
import { type JsonObject, LIST_PAGE_MAX, objectItem, optList } from '../../../model/decode';
import { openStore } from '../../../platform/kv';
import { Launch } from '../../../utils/launch';
import { type KeptAnswer, keepAnswer, keptAnswer, onNetworkBack } from '../../../utils/offline';
import { PagedListState } from '../../../views/common/PagedListState';
import { genderCode, type MallListType } from './MallListType';
import { type MallRow, mallRows } from './mall_rows';

/** Books of page 1 that the modules take: top book, top four, top eight. */
const MODULE_BOOKS = 13;
const MAX_PAGES = 5;

export { END_DISTANCE } from '../../../views/common/PagedListState';

interface MallPage {
  books: Book[];
  topBanners: BookBanner[];
  lastBanners: BookBanner[];
}

/** One channel of the store: loads page 1 into the modules and pages the open list. */
export class MallListViewState extends PagedListState<MallPage> {
  topBook: Book | null = null;
  topFour: Book[] = [];
  topEight: Book[] = [];
  lastBooks: Book[] = [];
  topBanners: BookBanner[] = [];
  lastBanners: BookBanner[] = [];
  private started = false;
  protected override readonly toastsUnreachable = false;
  private offNetworkBack: (() => void) | null = null;

  constructor(readonly type: MallListType) {
    super(MAX_PAGES);
  }

  /** Where the channel's last first page is kept for when there is no network. */
  private get keptKey(): string {
    return `kept_mall_${genderCode(this.type)}`;
  }

  protected override async keptFirstPage(): Promise<KeptAnswer | null> {
    return keptAnswer(await openStore(), this.keptKey);
  }

  protected override keepFirstPage(data: JsonObject): void {
    void openStore()
      .then((kv) => keepAnswer(kv, this.keptKey, data))
      .catch(() => undefined);
  }

  protected override onDispose(): void {
    this.offNetworkBack?.();
  }

  /** The first page is asked for when the channel is first shown, not at creation. */
  protected override initState(): void {}

  /** The channel's page is on show: the first time, its first page loads (after the launch's own requests). */
  show(): this {
    if (this.started) return this;
    this.started = true;
    // Back online, a channel shown from the device (or not at all) is asked for again behind it.
    this.offNetworkBack = onNetworkBack(() => {
      if (this.offline || this.unreachable) void this.refresh();
    });
    void Launch.storeTurn().then(() => {
      if (this.mounted) void this.fetchData();
    });
    return this;
  }

  protected request(pageNo: number) {
    return {
      path: Apis.bookMall,
      params: { pageNo, pageSize: this.pageSize, gender: genderCode(this.type) },
    };
  }

  protected decodePage(data: JsonObject, pageNo: number): MallPage {
    const books = optList(data, 'bookList', objectItem(Book.fromJson), LIST_PAGE_MAX);
    if (books == null) throw new Error('no bookList');
    if (pageNo !== 1) return { books, topBanners: [], lastBanners: [] };
    if (books.length < MODULE_BOOKS) throw new Error('first page too short for the modules');
    return {
      books,
      topBanners: optList(data, 'topBanners', objectItem(BookBanner.fromJson), LIST_PAGE_MAX) ?? [],
      lastBanners: optList(data, 'lastBanners', objectItem(BookBanner.fromJson), LIST_PAGE_MAX) ?? [],
    };
  }

  protected applyPage({ books, topBanners, lastBanners }: MallPage, pageNo: number): void {
    if (pageNo === 1) {
      this.topBook = books[0];
      this.topFour = books.slice(1, 5);
      this.topEight = books.slice(5, MODULE_BOOKS);
      this.lastBooks = books.slice(MODULE_BOOKS);
      this.topBanners = topBanners;
      this.lastBanners = lastBanners;
    } else {
      this.lastBooks = [...this.lastBooks, ...books];
    }
  }

  /** The store keeps the page count of its first answer for good. */
  protected override takePageCount(count: number | null): void {
    this.pageCount ??= count;
  }

  /** The channel's rows, modules first (see mall_rows.ts). */
  get rows(): MallRow[] {
    return mallRows(this);
  }
}
