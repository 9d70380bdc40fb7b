import { KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { useViewState } from '../../utils/state';
import { BookList, LazyTab } from '../../views/common/BookList';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { buildTabBar } from '../../views/common/TabScaffold';
import { SearchView } from '../search/main';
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
    actions: (
      <button
        type="button"
        className="icon-button"
        aria-label="搜索"
        onClick={() => void AppNavigator.push(<SearchView />)}
      >
        <IconFont glyph={Glyph.search} size={20} color={KSColor.c666} />
      </button>
    ),
    tabViews: state.lists.map((list) => (
      <LazyTab key={String(list.params.serial)}>
        <BookList uri={list.uri} params={list.params} />
      </LazyTab>
    )),
  });
}
