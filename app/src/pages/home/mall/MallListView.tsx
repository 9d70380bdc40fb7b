/*
 * Renders one store channel from MallListViewState, as a windowed list of module rows followed by
 * book rows. The state is created with the view, but its first request waits until the channel is
 * shown. From then on the state decides between a page-wide loading or failure view and the list.
 * Pulling down refreshes the channel, and nearing the end asks the state for the next page.
 */
import { useEffect } from 'react';
import { Grey } from '../../../config/colors';
import type { BookBanner } from '../../../model/BookBanner';
import { AppNavigator } from '../../../utils/navigator';
import { Screen } from '../../../utils/screen';
import { BookCell } from '../../../views/common/BookCell';
import { NetImage } from '../../../views/common/NetImage';
import { OfflineLine, OfflineView } from '../../../views/common/Offline';
import { PageState } from '../../../views/common/PageState';
import { PullToRefresh } from '../../../views/common/PullToRefresh';
import { Deferred } from '../../../views/common/stage';
import { useViewState } from '../../../views/common/view_state';
import type { MallListType } from './MallListType';
import { END_DISTANCE, MallListViewState } from './MallListViewState';
import { ModNav } from './ModNav';
import { ModTitle } from './ModTitle';
import { ModTopList } from './ModTopList';
import type { MallRow } from './mall_rows';
import { TopBanner } from './TopBanner';
import './mall.css';
import { ScrollView } from '../../../views/common/ScrollView';
import { WindowedList } from '../../../views/common/WindowedList';

/** A row's height before it is first drawn: a book row, and a section head over one. */
const BOOK_ROW = 130;
const SECTION_HEAD = 47;
const HEAD_BANNER = 180;

/**
 * Estimates a row's height from its kind. A plain book row gives 130, one with a section head 130
 * + 47 = 177, and one whose head also has a banner 130 + 47 + 180 = 357. Other kinds count as half
 * the screen width, so 195 on a screen 390 wide.
 */
function rowHeight(row: MallRow): number {
  if (row.kind !== 'book') return Screen.width / 2;
  if (!row.head) return BOOK_ROW;
  return BOOK_ROW + SECTION_HEAD + (row.head.banner ? HEAD_BANNER : 0);
}

function buildLastBanners(banner: BookBanner | null) {
  if (!banner) return null;
  return (
    <div className="last-banner">
      <div className="mod-band" />
      <button
        type="button"
        className="last-banner-button"
        onClick={() => {
          if (banner.bookId == null) return;
          // The catch swallows a failed opening, which would otherwise surface as an unhandled
          // rejection.
          void AppNavigator.pushReader(banner.bookId, { bookName: banner.title ?? '' }).catch(
            () => undefined,
          );
        }}
      >
        <span className="last-banner-title">{banner.title ?? ''}</span>
        <NetImage className="last-banner-img" src={banner.imgUrl ?? ''} />
      </button>
    </div>
  );
}

/** One channel of the store: the modules, then the open list page by page. */
export function MallListView({ type, shown = true }: { type: MallListType; shown?: boolean }) {
  const state = useViewState(() => new MallListViewState(type));
  useEffect(() => {
    // Calling this again when the channel comes back is harmless, since show() acts on its first
    // call and then just returns. Hiding the channel undoes nothing.
    if (shown) state.show();
  }, [shown, state]);

  // Turns one row into its view by kind. A carousel without banners gets a grey block a third of
  // the screen width high, so the row still takes up space. A book with a head draws banner, title
  // and book as a single row, which is why rowHeight adds the three together.
  function buildRow(row: MallRow) {
    switch (row.kind) {
      case 'carousel':
        return row.banners.length > 0 ? (
          <TopBanner banners={row.banners} />
        ) : (
          <div
            className="top-banner-placeholder"
            style={{ height: Screen.width / 3, background: Grey.g200 }}
          />
        );
      case 'entries':
        return <ModNav type={type} />;
      case 'featured':
        return (
          <div className="mall-top-book">
            <ModTitle title={row.title} />
            <BookCell book={row.book} />
          </div>
        );
      case 'topFour':
        return <ModTopList books={row.books} />;
      case 'mustRead':
        return (
          <div className="mall-top-eight">
            <ModTitle title={row.title} />
            <div style={{ height: 5 }} />
            <ModTopList books={row.books} />
          </div>
        );
      case 'book': {
        const book = <BookCell book={row.book} />;
        if (!row.head) return book;
        return (
          <>
            {buildLastBanners(row.head.banner)}
            <ModTitle title={row.head.title} />
            {book}
          </>
        );
      }
    }
  }

  // The two builders below this return work because function declarations are hoisted; as const
  // arrows they would never be initialised.
  return <Deferred>{buildBody()}</Deferred>;

  function buildBody() {
    // The offline view needs loading to be over and the server unreachable; otherwise PageState
    // covers both the loading and the failed case.
    if (state.showPageState) {
      return (
        <ScrollView className="mall-list">
          {!state.loading && state.unreachable ? (
            <OfflineView onRetry={() => state.retry()} />
          ) : (
            <PageState loading={state.loading} onRetry={() => state.retry()} />
          )}
        </ScrollView>
      );
    }
    return buildList();
  }

  function buildList() {
    // Read once per render, because the getter calls mallRows anew on each access.
    const rows = state.rows;
    // Rows only ever grow at the end, so a position names a row for good.
    return (
      <PullToRefresh className="mall-list" onRefresh={() => state.refresh()}>
        {state.offline && <OfflineLine what="书城" since={state.offlineSince} />}
        <WindowedList
          items={rows}
          row={buildRow}
          estimate={rowHeight}
          // The modules at the top stay drawn: the carousel keeps its place and its beat.
          keep={(row) => row.kind !== 'book'}
          rowClassName="mall-item"
          rowData={(row) => ({ 'data-row': row.kind })}
          onNearEnd={() => state.onNearEnd()}
          endDistance={END_DISTANCE}
        />
        <div className="list-footer">{state.footerText}</div>
      </PullToRefresh>
    );
  }
}
