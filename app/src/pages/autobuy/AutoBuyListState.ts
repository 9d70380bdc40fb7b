import { Apis } from '../../config/apis';
import { asObject, optList } from '../../model/decode';
import { AutoBuyBook } from '../../model/Order';
import { Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { ViewState } from '../../utils/state';

const LoadState = { loading: 0, loaded: 1, failed: 2 } as const;
type LoadState = (typeof LoadState)[keyof typeof LoadState];

/** The auto-buy list: books whose paid chapters are bought on opening, each cancellable. */
export class AutoBuyListState extends ViewState {
  books: AutoBuyBook[] = [];
  loadState: LoadState = LoadState.loading;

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
      this.setState(() => (this.loadState = LoadState.failed));
      return null;
    }
    let list: AutoBuyBook[];
    try {
      list = optList(asObject(res.data), 'autoBuyList', (e) => AutoBuyBook.fromJson(asObject(e))) ?? [];
    } catch {
      // A list that does not decode changes nothing on screen.
      return null;
    }
    this.setState(() => {
      this.books = list;
      this.loadState = LoadState.loaded;
    });
    return list;
  }

  async cancelAutoBuy(bookId: number): Promise<void> {
    const res = await Fetch.post({ path: Apis.autoBuyCancel, params: { bookId } });
    if (res.kind !== 'ok') return;
    Modal.toast('取消成功');
    await this.fetchList();
  }

  get emptyText(): string {
    if (this.loadState === LoadState.loading) return '加载中..';
    return this.loadState === LoadState.loaded ? '暂无自动购买书籍' : '加载失败，请重试';
  }
}
