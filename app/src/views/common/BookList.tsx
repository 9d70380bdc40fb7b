import { useEffect, useRef } from 'react';
import { deepOrangeAccent, KSColor } from '../../config/colors';
import type { Params } from '../../utils/fetch';
import { BookCell } from './BookCell';
import { BookListState, END_DISTANCE } from './BookListState';
import { PageState } from './PageState';
import { PullToRefresh } from './PullToRefresh';
import { Deferred } from './stage';
import { useViewState } from './view_state';
import './BookList.css';
import { ScrollView } from './ScrollView';
import { WindowedList } from './WindowedList';

/** A book row's height before it is first drawn. */
const BOOK_ROW = 130;

interface BookListProps {
  uri: string;
  params: Params;
  /** "search" for search results; absent for every other list. */
  type?: string | null;
  /** Called when the first page got no answer at all. */
  onUnreachable?: () => void;
}

/** The result header of a search list: the count found, or the recommendations notice. */
function buildSearchItem(state: BookListState) {
  if (state.books.length === 0) return null;
  const count = state.resultCount ?? 0;
  return (
    <div className="search-header" style={{ color: KSColor.gray }}>
      {count > 0 ? (
        <>
          为您找到<span style={{ color: deepOrangeAccent }}> {count} </span>本相关书籍
        </>
      ) : (
        '没有找到您搜的小说，看看下面内容吧~'
      )}
    </div>
  );
}

/** One paged list of books from one endpoint, with pull to refresh. */
export function BookList({ uri, params, type, onUnreachable }: BookListProps) {
  const state = useViewState(() => new BookListState({ uri, params, type, onUnreachable }));
  const first = useRef(true);
  const query = params.query;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a changed query starts a search over
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    state.updateInputs({ uri, params, type, onUnreachable });
  }, [query]);

  if (state.showPageState) {
    return (
      <Deferred>
        <ScrollView className="book-list">
          <PageState loading={state.loading} onRetry={() => state.retry()} />
        </ScrollView>
      </Deferred>
    );
  }
  const books = state.books;
  const empty = books.length === 0;
  return (
    <Deferred>
      <PullToRefresh className="book-list" onRefresh={() => state.refresh()}>
        {state.isSearch && buildSearchItem(state)}
        {/* Rows are positional; a new first page replaces them all. */}
        <WindowedList
          items={books}
          row={(book) => <BookCell book={book} />}
          estimate={() => BOOK_ROW}
          onNearEnd={() => state.onNearEnd()}
          endDistance={END_DISTANCE}
        />
        <div className="list-footer" style={{ paddingTop: empty ? 10 : 0 }}>
          {state.footerText}
        </div>
      </PullToRefresh>
    </Deferred>
  );
}
