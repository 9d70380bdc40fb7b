import { KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { SearchView } from './main';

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
