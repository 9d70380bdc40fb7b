import { Apis } from '../../config/apis';
import { NativeUtils } from '../../utils/native_utils';
import { ViewState } from '../../utils/state';
import type { BookListInputs } from '../../views/common/BookListState';

export const CATE_TABS = ['全部', '连载中', '已完结'];

/** The sub-category screen: one list per state of the books. */
export class CateListState extends ViewState {
  constructor(
    readonly gender: number,
    readonly subCateId: number,
  ) {
    super();
  }

  protected initState(): void {
    NativeUtils.umPage('cateList', 'start');
  }

  protected onDispose(): void {
    NativeUtils.umPage('cateList', 'end');
  }

  /** "serial" 0 lists every book, 1 the ongoing ones, 2 the finished ones. */
  get lists(): BookListInputs[] {
    return CATE_TABS.map((_, serial) => ({
      uri: Apis.bookCategory,
      params: { gender: this.gender, subCateId: this.subCateId, serial },
    }));
  }
}
