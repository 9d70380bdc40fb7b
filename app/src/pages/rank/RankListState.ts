import { Apis } from '../../config/apis';
import { NativeUtils } from '../../utils/native_utils';
import type { NamedScreens } from '../../utils/navigator';
import { ViewState } from '../../utils/state';
import type { BookListInputs } from '../../views/common/BookListState';

/** `gender` "1" male, "2" female; `type` the ranking selected first: "1" popularity, "2" reading, "3" hot search. */
export type RankParams = NamedScreens['rank'];

export const RANK_TABS = ['人气', '畅读', '热搜'];

/** The three rankings of one channel. */
export class RankListState extends ViewState {
  title = '';

  constructor(readonly params: RankParams) {
    super();
  }

  protected initState(): void {
    this.setState(() => {
      this.title = `${this.params.gender === '1' ? '男生' : '女生'}排行`;
    });
    NativeUtils.umPage('rankList', 'start');
  }

  protected onDispose(): void {
    NativeUtils.umPage('rankList', 'end');
  }

  /** The tab of the ranking the user came for; an unknown type opens on the first. */
  get initIndex(): number {
    const i = Number.parseInt(this.params.type, 10) - 1;
    return i >= 0 && i < RANK_TABS.length ? i : 0;
  }

  /** The list of each tab, in tab order. */
  get lists(): BookListInputs[] {
    return RANK_TABS.map((_, i) => ({
      uri: Apis.bookRankList,
      params: { gender: this.params.gender, type: String(i + 1) },
    }));
  }
}
