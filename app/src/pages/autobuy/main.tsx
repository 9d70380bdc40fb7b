/*
 * Draws the auto-buy screen from `AutoBuyListState`: rows when there are books, otherwise the
 * state's empty text. Tapping a row's main part opens the reader at that book, and its cancel
 * button hands the id back to the state, whose reload then redraws the list.
 */
import { KSColor } from '../../config/colors';
import type { AutoBuyBook } from '../../model/Order';
import { AppNavigator } from '../../utils/navigator';
import { TimeFormat } from '../../utils/time_format';
import { AppBar } from '../../views/common/AppBar';
import { BookCover } from '../../views/common/BookCover';
import { PullToRefresh } from '../../views/common/PullToRefresh';
import { useViewState } from '../../views/common/view_state';
import './autobuy.css';
import { AutoBuyListState } from './AutoBuyListState';

/**
 * Opening and cancelling are sibling buttons, so a tap on cancel does not also open the book. A
 * rejected reader push is swallowed to avoid an unhandled rejection.
 */
function buildBook(state: AutoBuyListState, book: AutoBuyBook) {
  return (
    <div key={book.bookId} className="autobuy-row">
      <button
        type="button"
        className="autobuy-open"
        onClick={() =>
          void AppNavigator.pushReader(book.bookId, { bookName: book.bookName }).catch(() => undefined)
        }
      >
        <BookCover url={book.coverImg} width={40} height={50} />
        <span className="autobuy-text">
          <span className="autobuy-name">{book.bookName}</span>
          <span className="autobuy-time">{`加入时间：${TimeFormat.msToString(book.time)}`}</span>
        </span>
      </button>
      <button
        type="button"
        className="autobuy-cancel"
        style={{ color: KSColor.main, borderColor: KSColor.main }}
        onClick={() => void state.cancelAutoBuy(book.bookId)}
      >
        取消
      </button>
    </div>
  );
}

/** Books with automatic purchase switched on. */
export function AutoBuyList() {
  const state = useViewState(() => new AutoBuyListState());
  // The choice rests on the number of books, not on the load phase: after a failed refresh the old
  // rows remain. Pull-to-refresh wraps only the rows, so the empty text offers no pull.
  return (
    <div className="screen autobuy-page">
      <AppBar title="自动购买" />
      {state.books.length > 0 ? (
        <PullToRefresh className="screen-fill" onRefresh={() => state.fetchList()}>
          {state.books.map((b) => buildBook(state, b))}
        </PullToRefresh>
      ) : (
        <div className="autobuy-empty">{state.emptyText}</div>
      )}
    </div>
  );
}
