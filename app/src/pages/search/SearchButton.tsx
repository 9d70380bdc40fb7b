import { KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { lazyScreen } from '../../views/common/LazyScreen';

const SearchView = lazyScreen(() => import('./main').then((m) => m.SearchView));

/** The magnifier on the top bars of the shelf, store and category screens; opens the search. */
export function SearchButton() {
  return (
    <button
      type="button"
      className="icon-button"
      aria-label="搜索"
      onClick={() => void AppNavigator.push(<SearchView />)}
    >
      <IconFont glyph={Glyph.search} size={20} color={KSColor.c666} />
    </button>
  );
}
