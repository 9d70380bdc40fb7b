import { BookList } from '../../views/common/BookList';
import { buildTabBar } from '../../views/common/TabScaffold';
import { useViewState } from '../../views/common/view_state';
import { RANK_TABS, RankListState, type RankParams } from './RankListState';

/** The ranking screen of one channel, opened on the tab of the tapped entry. */
export function RankList({ params }: { params: RankParams }) {
  const state = useViewState(() => new RankListState(params));
  return buildTabBar({
    title: state.title,
    tabs: RANK_TABS,
    initIndex: state.initIndex,
    tabViews: state.lists.map((list) => (
      <BookList key={list.params.type as string} uri={list.uri} params={list.params} />
    )),
  });
}
