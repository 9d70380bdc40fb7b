import { asObject, type JsonObject, LIST_PAGE_MAX, optInt } from '../../model/decode';
import { answerData, Fetch, NETWORK_ERROR, type Params } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { isUnreachable, type KeptAnswer } from '../../utils/offline';
import { ViewState } from '../../utils/state';

/** How near the end of the list the user must scroll before the next page is asked for. */
export const END_DISTANCE = 100;

/**
 * A list paged from one endpoint. Page 1 replaces the content, later pages add
 * to it; scrolling near the end asks for the next page, one at a time, up to
 * `maxPages` and the server's page count. Only the answer to the latest
 * request is applied: a refresh or a new query owns the list once it starts.
 * A failed first page shows the failure view; a failed later page changes
 * nothing, so loading stays set and paging waits for a refresh.
 *
 * A list may loosen two of these rules (the shelf does): `applyEveryAnswer`
 * applies each answer as it arrives, and `pagingShowsLoading` false pages on
 * without marking the list as loading, so a failed later page does not stop paging.
 */
export abstract class PagedListState<Page> extends ViewState {
  pageNo = 1;
  readonly pageSize: number = 20;
  pageCount: number | null = null;
  loading = true;
  failed = false;
  /** Page 1 got no answer at all: shown from the device (`offline`), or failed for want of a network. */
  unreachable = false;
  /** The list on show is the copy kept on the device. */
  offline = false;
  /** When that copy's answer came (null: put together on the device). */
  offlineSince: number | null = null;
  private generation = 0;
  /** Apply every answer as it arrives, not only the latest request's. */
  protected readonly applyEveryAnswer: boolean = false;
  /** Paging marks the list as loading (and waits for the page before paging again). */
  protected readonly pagingShowsLoading: boolean = true;

  constructor(protected readonly maxPages: number) {
    super();
  }

  /** The request for one page. */
  protected abstract request(pageNo: number): { path: string; params: Params };

  /** The page inside an answer's `data`; throws when the answer is not a usable page. */
  protected abstract decodePage(data: JsonObject, pageNo: number): Page;

  /** Puts a decoded page on the list (inside the repaint). */
  protected abstract applyPage(page: Page, pageNo: number): void;

  /** Runs after a page has been applied, outside the repaint. */
  protected pageApplied(_pageNo: number): void {}

  /** Runs after a page failed to load or decode. */
  protected pageFailed(_pageNo: number): void {}

  /**
   * What to show when page 1 gets no answer at all: an earlier answer kept on
   * the device, or null when there is none. Lists that keep nothing answer null.
   */
  protected keptFirstPage(): Promise<KeptAnswer | null> | KeptAnswer | null {
    return null;
  }

  /** Page 1's `data` as the server sent it and as it was applied: for `keptFirstPage` to show later. */
  protected keepFirstPage(_data: JsonObject): void {}

  /**
   * A page 1 that gets no answer and has nothing kept is announced with the
   * network-error toast; a list with an offline view of its own says it there.
   */
  protected readonly toastsUnreachable: boolean = true;

  /** Whether this scroll position asks for the next page: near the end of the list. */
  protected reachedEnd(offset: number, maxExtent: number): boolean {
    return offset > maxExtent - END_DISTANCE;
  }

  /** Which page count bounds paging from now on. */
  protected takePageCount(count: number | null): void {
    this.pageCount = count;
  }

  protected override initState(): void {
    void this.fetchData();
  }

  /** Loads page `pageNo`. Resolves when the answer has been applied (or dropped). */
  async fetchData(): Promise<void> {
    const gen = ++this.generation;
    const pageNo = this.pageNo;
    let page: Page;
    let pageCount: number | null;
    let data: JsonObject;
    let kept: KeptAnswer | null = null;
    let unreachable = false;
    const current = () => (this.applyEveryAnswer || gen === this.generation) && this.mounted;
    try {
      const answer = await Fetch.post({
        ...this.request(pageNo),
        quietUnreachable: true,
        listMax: LIST_PAGE_MAX,
      });
      if (!current()) return;
      unreachable = isUnreachable(answer);
      if (unreachable && pageNo === 1) {
        kept = await this.keptFirstPage();
        if (!current()) return;
      }
      if (unreachable && !kept && (pageNo !== 1 || this.toastsUnreachable)) Modal.toast(NETWORK_ERROR);
      data = asObject(kept ? kept.data : answerData(answer));
      page = this.decodePage(data, pageNo);
      pageCount = optInt(data, 'pageCount');
    } catch {
      if (!this.mounted) return;
      if (pageNo === 1) {
        this.setState(() => {
          this.loading = false;
          this.failed = true;
          this.unreachable = unreachable;
        });
      }
      this.pageFailed(pageNo);
      return;
    }
    this.setState(() => {
      this.applyPage(page, pageNo);
      this.takePageCount(pageCount);
      this.loading = false;
      this.failed = false;
      if (pageNo === 1) {
        this.unreachable = unreachable;
        this.offline = kept != null;
        this.offlineSince = kept?.at ?? null;
      }
    });
    if (pageNo === 1 && !kept) this.keepFirstPage(data);
    this.pageApplied(pageNo);
  }

  /** Starts over from page 1 with the loading view (a new query). */
  protected restart(clear: () => void): void {
    this.setState(() => {
      clear();
      this.loading = true;
      this.pageNo = 1;
    });
    void this.fetchData();
  }

  /** The paging rule, run on every scroll movement of the list. */
  onScroll(offset: number, maxExtent: number): void {
    if (this.reachedEnd(offset, maxExtent)) this.onNearEnd();
  }

  /** The end of the list has come within `END_DISTANCE` of the screen: the next page, if any. */
  onNearEnd(): void {
    if (this.loading && this.pagingShowsLoading) return;
    // A copy kept on the device has no further pages to ask for.
    if (this.offline) return;
    const count = this.pageCount;
    if (count == null || count <= 1) return;
    if (this.pageNo >= this.maxPages || this.pageNo >= count) return;
    this.setState(() => {
      if (this.pagingShowsLoading) {
        this.loading = true;
        this.failed = false;
      }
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

  get footerText(): string {
    return this.loading ? '拼命加载中...' : '没有更多啦~';
  }
}
