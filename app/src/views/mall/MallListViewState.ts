import { Apis } from '../../config/apis';
import { Book } from '../../model/Book';
import { BookBanner } from '../../model/BookBanner';
import { asObject, objectItem, optInt, optList } from '../../model/decode';
import { type Answer, Fetch, type Params } from '../../utils/fetch';
import { ViewState } from '../../utils/state';
import { genderCode, type MallListType } from './MallListType';

export type PostFn = (req: { path: string; params?: Params | null }) => Promise<Answer>;

/** Books of page 1 that the modules take: top book, top four, top eight. */
export const MODULE_BOOKS = 13;
export const MAX_PAGES = 5;
/** How near the end of the list the user must scroll before the next page is asked for. */
export const END_DISTANCE = 100;

/** A section head inside the open list: an optional picture banner over a title. */
export interface SectionHead {
  title: string;
  banner: BookBanner | null;
}

/** One channel of the store: loads page 1 into the modules and pages the open list. */
export class MallListViewState extends ViewState {
  readonly sectionTitles = ['本周排行', '猜你喜欢', '品质好书'];
  topBook: Book | null = null;
  topFour: Book[] = [];
  topEight: Book[] = [];
  lastBooks: Book[] = [];
  topBanners: BookBanner[] = [];
  lastBanners: BookBanner[] = [];
  pageNo = 1;
  readonly pageSize = 20;
  pageCount: number | null = null;
  loading = true;
  failed = false;
  /** Numbers each fetch; an answer to anything but the latest one is dropped. */
  private generation = 0;

  constructor(
    readonly type: MallListType,
    private readonly post: PostFn = (req) => Fetch.post(req),
  ) {
    super();
  }

  protected initState(): void {
    void this.fetchData();
  }

  /** Loads page `pageNo`. Resolves when the answer has been applied (or dropped). */
  async fetchData(): Promise<void> {
    const gen = ++this.generation;
    const pageNo = this.pageNo;
    const answer = await this.post({
      path: Apis.bookMall,
      params: { pageNo, pageSize: this.pageSize, gender: genderCode(this.type) },
    });
    // A refresh started meanwhile owns the list now; this answer would undo it.
    if (gen !== this.generation || !this.mounted) return;
    let books: Book[];
    let topBanners: BookBanner[] = [];
    let lastBanners: BookBanner[] = [];
    let pageCount: number | null;
    try {
      const data = asObject(answer.data);
      const list = optList(data, 'bookList', objectItem(Book.fromJson));
      if (list == null) throw new Error('no bookList');
      books = list;
      if (pageNo === 1) {
        if (books.length < MODULE_BOOKS) throw new Error('first page too short for the modules');
        topBanners = optList(data, 'topBanners', objectItem(BookBanner.fromJson)) ?? [];
        lastBanners = optList(data, 'lastBanners', objectItem(BookBanner.fromJson)) ?? [];
      }
      pageCount = optInt(data, 'pageCount');
    } catch {
      if (pageNo === 1) {
        this.setState(() => {
          this.loading = false;
          this.failed = true;
        });
      }
      // A failed later page leaves everything as it is: the footer keeps waiting
      // and no further page is asked for until a refresh succeeds.
      return;
    }
    this.setState(() => {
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
      this.pageCount ??= pageCount;
      this.loading = false;
      this.failed = false;
    });
  }

  /** The paging rule, run on every scroll movement of the list. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.loading) return;
    if (!(offset > maxExtent - END_DISTANCE)) return;
    const count = this.pageCount;
    if (count == null || count <= 1) return;
    if (this.pageNo >= MAX_PAGES || this.pageNo >= count) return;
    this.setState(() => {
      this.loading = true;
      this.failed = false;
      this.pageNo += 1;
    });
    void this.fetchData();
  }

  /** Pull to refresh: page 1 again, with the old content on show meanwhile. */
  refresh(): Promise<void> {
    this.setState(() => {
      this.pageNo = 1;
    });
    return this.fetchData();
  }

  retry(): void {
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    void this.fetchData();
  }

  /** The loading or failure view stands in for the list. */
  get showPageState(): boolean {
    return this.pageNo === 1 && (this.loading || this.failed);
  }

  /** Items of the list: five modules, the open list, and the footer. */
  get itemCount(): number {
    return this.lastBooks.length + 6;
  }

  /**
   * The head above item `index` of the list, at 5, 10 and 15: picture banner k
   * (when there is one) over section title k.
   */
  sectionHead(index: number): SectionHead | null {
    if (index < 5 || index > 15 || index % 5 !== 0) return null;
    const k = index / 5 - 1;
    return { title: this.sectionTitles[k], banner: this.lastBanners[k] ?? null };
  }

  get footerText(): string {
    return this.loading ? '拼命加载中...' : '没有更多啦~';
  }
}
