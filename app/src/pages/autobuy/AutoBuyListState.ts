/*
 * Loads the books with automatic purchase on, cancels single ones, and picks the text for an empty
 * screen. Mounting starts the first load. A cancel never edits `books` itself but loads the list
 * again, so what is shown comes from a server answer.
 */
import { Apis } from '../../config/apis';
import { asObject, optList, RECORDS_MAX } from '../../model/decode';
import { AutoBuyBook } from '../../model/Order';
import { Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { type LoadPhase, ViewState } from '../../utils/state';

/** The auto-buy list: books whose paid chapters are bought on opening, each cancellable. */
export class AutoBuyListState extends ViewState {
  books: AutoBuyBook[] = [];
  loadState: LoadPhase = 'loading';

  protected override initState(): void {
    NativeUtils.umPage('autobuy', 'start');
    void this.fetchList();
  }

  protected override onDispose(): void {
    NativeUtils.umPage('autobuy', 'end');
  }

  async fetchList(): Promise<AutoBuyBook[] | null> {
    const res = await Fetch.post({ path: Apis.autoBuyList });
    if (res.kind !== 'ok') {
      // Only the phase changes: books from an earlier load stay, so a failed refresh does not
      // empty the screen.
      this.setState(() => (this.loadState = 'failed'));
      return null;
    }
    let list: AutoBuyBook[];
    try {
      // A null or absent `autoBuyList` counts as no books, while absent `data` makes `asObject`
      // throw and ends in the catch. Entries past `RECORDS_MAX` are dropped.
      list =
        optList(asObject(res.data), 'autoBuyList', (e) => AutoBuyBook.fromJson(asObject(e)), RECORDS_MAX) ??
        [];
    } catch {
      // A list that does not decode changes nothing on screen.
      return null;
    }
    this.setState(() => {
      this.books = list;
      this.loadState = 'loaded';
    });
    return list;
  }

  async cancelAutoBuy(bookId: number): Promise<void> {
    const res = await Fetch.post({ path: Apis.autoBuyCancel, params: { bookId } });
    // A refused cancel ends here, with no toast and no reload, and the row stays.
    if (res.kind !== 'ok') return;
    Modal.toast('取消成功');
    await this.fetchList();
  }

  get emptyText(): string {
    if (this.loadState === 'loading') return '加载中..';
    return this.loadState === 'loaded' ? '暂无自动购买书籍' : '加载失败，请重试';
  }
}
