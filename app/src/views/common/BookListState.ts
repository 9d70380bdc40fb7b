import { Book } from '../../model/Book';
import { asObject, type JsonObject, objectItem, optInt, optList, optNum } from '../../model/decode';
import { type Answer, Fetch, type Params } from '../../utils/fetch';
import { ViewState } from '../../utils/state';

export type PostFn = (req: { path: string; params?: Params | null }) => Promise<Answer>;

export const MAX_PAGES = 10;
export const END_DISTANCE = 100;

export interface BookListInputs {
  uri: string;
  params: Params;
  /** "search" for a search list; absent for every other list. */
  type?: string | null;
}

/** One paged list of books from one endpoint: search results, sub-category books, rankings. */
export class BookListState extends ViewState {
  books: Book[] = [];
  pageNo = 1;
  readonly pageSize = 20;
  pageCount: number | null = null;
  loading = true;
  failed = false;
  /** Search lists: how many books the server found for the query. */
  resultCount: number | null = null;
  private inputs: BookListInputs;
  /** Numbers each fetch; only the answer to the latest one is applied. */
  private generation = 0;

  constructor(
    inputs: BookListInputs,
    private readonly post: PostFn = (req) => Fetch.post(req),
  ) {
    super();
    this.inputs = inputs;
  }

  get isSearch(): boolean {
    return this.inputs.type === 'search';
  }

  protected initState(): void {
    void this.fetchData();
  }

  /** New inputs from the screen: a search list starts over when its query changed. */
  updateInputs(next: BookListInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    if (!this.isSearch || next.params.query === prev.params.query) return;
    this.setState(() => {
      this.loading = true;
      this.books = [];
      this.pageNo = 1;
    });
    void this.fetchData();
  }

  async fetchData(): Promise<void> {
    const gen = ++this.generation;
    const pageNo = this.pageNo;
    const search = this.isSearch;
    const answer = await this.post({
      path: this.inputs.uri,
      params: { pageNo, pageSize: this.pageSize, ...this.inputs.params },
    });
    // A refresh or a new query started meanwhile; this answer belongs to the old list.
    if (gen !== this.generation || !this.mounted) return;
    let page: Book[];
    let pageCount: number | null;
    let resultCount = 0;
    try {
      const data = asObject(answer.data);
      page = this.pageBooks(data, search);
      pageCount = optInt(data, 'pageCount');
      if (search) resultCount = optNum(data, 'resultCount') ?? 0;
    } catch {
      if (pageNo === 1) {
        this.setState(() => {
          this.loading = false;
          this.failed = true;
        });
      }
      return;
    }
    this.setState(() => {
      this.loading = false;
      this.failed = false;
      this.books = pageNo === 1 ? page : [...this.books, ...page];
      this.pageCount = pageCount;
      if (search) this.resultCount = resultCount;
    });
  }

  /** The page's books; a search without matches shows the server's recommendations. */
  private pageBooks(data: JsonObject, search: boolean): Book[] {
    const list = optList(data, 'bookList', objectItem(Book.fromJson));
    if (list != null && list.length > 0) return list;
    if (search) {
      const recommended = optList(data, 'recommendList', objectItem(Book.fromJson));
      if (recommended == null) throw new Error('no books and no recommendations');
      return recommended;
    }
    if (list == null) throw new Error('no bookList');
    return list;
  }

  onScroll(offset: number, maxExtent: number): void {
    if (this.loading) return;
    if (!(offset > maxExtent - END_DISTANCE)) return;
    const count = this.pageCount;
    if (count == null || count <= 1) return;
    if (this.pageNo >= MAX_PAGES || this.pageNo >= count) return;
    this.setState(() => {
      this.loading = true;
      this.pageNo += 1;
    });
    void this.fetchData();
  }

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

  get showPageState(): boolean {
    return this.pageNo === 1 && (this.loading || this.failed);
  }

  get footerText(): string {
    return this.loading ? '拼命加载中...' : '没有更多啦~';
  }
}
