/*
 * Lays out the shelf from one view state: either a loading or retry page, or a pull-to-refresh
 * list with the offline line, the last-read card and the book grid. Gestures go back to that state
 * as refresh, retry and scroll calls, and the next render reads its fields again. The title bar
 * sits outside this choice, so its task and search buttons do not depend on the shelf having
 * loaded.
 */
import { KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { lazyScreen } from '../../views/common/LazyScreen';
import { OfflineLine } from '../../views/common/Offline';
import { PageState } from '../../views/common/PageState';
import { PullToRefresh } from '../../views/common/PullToRefresh';
import { Deferred } from '../../views/common/stage';
import { useViewState } from '../../views/common/view_state';
import { SearchButton } from '../search/SearchButton';
import { LastRead } from './shelf/LastRead';
import { ShelfAddTile, ShelfItem } from './shelf/ShelfItem';
import './shelf/shelf.css';
import { ShelfState } from './ShelfState';

/**
 * Loaded through a dynamic import, so the task screen is not a static dependency of the shelf.
 */
const Task = lazyScreen(() => import('../task/main').then((m) => m.Task));

/** The bookshelf tab: the last-read card over the grid of the user's books. */
export function ShelfScene() {
  // The state receives the way to open a reader from here instead of reaching for the navigator
  // through this component. The arrow function keeps `pushReader` a method call on `AppNavigator`,
  // so its `this` stays intact.
  const state = useViewState(
    () => new ShelfState({ openReader: (bookId, opts) => AppNavigator.pushReader(bookId, opts) }),
  );
  // The scroll handler passes the offset and the largest offset possible: content 2000 high in a
  // 600 high box gives 1400, so the two are equal at the bottom. The downloaded mark needs both
  // the offline state and a book id, so it does not appear while online.
  return (
    <div className="screen shelf-page">
      {/* The bar keeps its height while its contents wait, so nothing below it moves when they come. */}
      <header className="app-bar">
        <Deferred>
          <h1 className="app-bar-title shelf-bar-title">Paperlyn</h1>
          <div className="app-bar-actions">
            <button
              type="button"
              className="icon-button"
              aria-label="任务中心"
              onClick={() => void AppNavigator.push(<Task />)}
            >
              <IconFont glyph={Glyph.task} size={22} color={KSColor.c555} />
            </button>
            <SearchButton />
          </div>
        </Deferred>
      </header>
      <div className="shelf-body">
        <Deferred>
          {state.showsPageState ? (
            <PageState loading={state.loadState === 'loading'} onRetry={() => state.retry()} />
          ) : (
            <PullToRefresh
              onRefresh={() => state.refresh()}
              onScroll={(el) => state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight)}
            >
              {state.offline && <OfflineLine what="书架" since={state.offlineSince} />}
              {state.lastReadBook && <LastRead book={state.lastReadBook} />}
              <div className="shelf-grid" data-testid="shelf-grid">
                {state.shelfBooks.map((book, i) => (
                  <ShelfItem
                    // Pages may repeat a book that moved while paging; items hold no state of their own.
                    // biome-ignore lint/suspicious/noArrayIndexKey: position is the item's identity here
                    key={`${book.bookId}-${i}`}
                    book={book}
                    downloaded={state.offline && book.bookId != null && state.downloaded.has(book.bookId)}
                  />
                ))}
                <ShelfAddTile />
              </div>
            </PullToRefresh>
          )}
        </Deferred>
      </div>
    </div>
  );
}
