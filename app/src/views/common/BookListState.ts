import { Book } from '../../model/Book';
import { type JsonObject, LIST_PAGE_MAX, objectItem, optList, optNum } from '../../model/decode';
import type { Params } from '../../utils/fetch';
import { PagedListState } from './PagedListState';

export { END_DISTANCE } from './PagedListState';

const MAX_PAGES = 10;

export interface BookListInputs {
  uri: string;
  params: Params;
  /** "search" for a search list; absent for every other list. */
  type?: string | null;
  /** Called when the first page got no answer at all (a search then looks on the device instead). */
  onUnreachable?: () => void;
}

interface BookPage {
  books: Book[];
  resultCount: number;
}

/** One paged list of books from one endpoint: search results, sub-category books, rankings. */
export class BookListState extends PagedListState<BookPage> {
  books: Book[] = [];
  /** Search lists: how many books the server found for the query. */
  resultCount: number | null = null;
  private inputs: BookListInputs;
  // A list that has somewhere else to look says nothing of the network itself.
  declare protected readonly toastsUnreachable: boolean;

  constructor(inputs: BookListInputs) {
    super(MAX_PAGES);
    this.inputs = inputs;
    this.toastsUnreachable = inputs.onUnreachable == null;
  }

  get isSearch(): boolean {
    return this.inputs.type === 'search';
  }

  /** New inputs from the screen: a search list starts over when its query changed. */
  updateInputs(next: BookListInputs): void {
    const prev = this.inputs;
    this.inputs = next;
    if (!this.isSearch || next.params.query === prev.params.query) return;
    this.restart(() => {
      this.books = [];
    });
  }

  protected override pageFailed(pageNo: number): void {
    if (pageNo === 1 && this.unreachable) this.inputs.onUnreachable?.();
  }

  protected request(pageNo: number) {
    return { path: this.inputs.uri, params: { pageNo, pageSize: this.pageSize, ...this.inputs.params } };
  }

  protected decodePage(data: JsonObject): BookPage {
    const search = this.isSearch;
    return {
      books: this.pageBooks(data, search),
      resultCount: search ? (optNum(data, 'resultCount') ?? 0) : 0,
    };
  }

  protected applyPage(page: BookPage, pageNo: number): void {
    this.books = pageNo === 1 ? page.books : [...this.books, ...page.books];
    if (this.isSearch) this.resultCount = page.resultCount;
  }

  /** The page's books; a search without matches shows the server's recommendations. */
  private pageBooks(data: JsonObject, search: boolean): Book[] {
    const list = optList(data, 'bookList', objectItem(Book.fromJson), LIST_PAGE_MAX);
    if (list != null && list.length > 0) return list;
    if (search) {
      const recommended = optList(data, 'recommendList', objectItem(Book.fromJson), LIST_PAGE_MAX);
      if (recommended == null) throw new Error('no books and no recommendations');
      return recommended;
    }
    if (list == null) throw new Error('no bookList');
    return list;
  }
}
