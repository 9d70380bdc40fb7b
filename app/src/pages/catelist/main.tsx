import { BookList } from '../../views/common/BookList';
import { buildTabBar } from '../../views/common/TabScaffold';
import { useViewState } from '../../views/common/view_state';
import { CATE_TABS, CateListState } from './CateListState';

export interface CateListProps {
  /** The category id that was selected when the tile was tapped. */
  gender: number;
  subCateId: number;
  title: string;
}

/** The books of one sub-category: all, ongoing and finished, as three tabs. */
export function CateList({ gender, subCateId, title }: CateListProps) {
  const state = useViewState(() => new CateListState(gender, subCateId));
  return buildTabBar({
    title,
    tabs: CATE_TABS,
    tabViews: state.lists.map((list) => (
      <BookList key={String(list.params.serial)} uri={list.uri} params={list.params} />
    )),
  });
}
