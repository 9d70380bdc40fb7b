/*
 * Draws one store channel as a single scrolling column whose rows are picked by index: five fixed
 * modules, then the books of the open list, with a footer below. The data comes from a
 * `MallListViewState`; scrolling, pulling and retrying are handed to it, and its changes come back
 * as a new render. A render builds either the loading or failure page or the list, and passes it
 * through `Deferred`, which decides when it is drawn.
 */
import { useEffect } from 'react';
import { Grey } from '../../config/colors';
import type { BookBanner } from '../../model/BookBanner';
import { AppNavigator } from '../../utils/navigator';
import { Screen } from '../../utils/screen';
import { Deferred } from '../../utils/stage';
import { useViewState } from '../../utils/state';
import { BookCell } from '../common/BookCell';
import { NetImage } from '../common/NetImage';
import { PageState } from '../common/PageState';
import { PullToRefresh } from '../common/PullToRefresh';
import { MallListType } from './MallListType';
import { MallListViewState } from './MallListViewState';
import { ModNav } from './ModNav';
import { ModTitle } from './ModTitle';
import { ModTopList } from './ModTopList';
import { TopBanner } from './TopBanner';
import './mall.css';
import { ScrollView } from '../common/ScrollView';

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
          // The `catch` swallows a failed push, which would otherwise surface as an unhandled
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
    if (shown) state.show();
  }, [shown, state]);

  function buildModule(index: number) {
    switch (index) {
      // `TopBanner` draws nothing for an empty list, so a block as high as a third of the screen
      // width holds its place.
      case 0:
        return state.topBanners.length > 0 ? (
          <TopBanner banners={state.topBanners} />
        ) : (
          <div
            className="top-banner-placeholder"
            style={{ height: Screen.width / 3, background: Grey.g200 }}
          />
        );
      case 1:
        return <ModNav type={type} />;
      case 2:
        return (
          <div className="mall-top-book">
            <ModTitle title={type === MallListType.male ? '男生精品' : '女生精品'} />
            <BookCell book={state.topBook} />
          </div>
        );
      case 3:
        return <ModTopList books={state.topFour} />;
      case 4:
        return (
          <div className="mall-top-eight">
            <ModTitle title="今日必读" />
            <div style={{ height: 5 }} />
            <ModTopList books={state.topEight} />
          </div>
        );
      // Rows from 5 on map to `lastBooks` from 0: row 10 shows `lastBooks[5]` under the second
      // section title, while row 11 has no head and is the bare cell.
      default: {
        const head = state.sectionHead(index);
        const book = <BookCell book={state.lastBooks[index - 5]} />;
        if (!head) return book;
        return (
          <>
            {buildLastBanners(head.banner)}
            <ModTitle title={head.title} />
            {book}
          </>
        );
      }
    }
  }

  return <Deferred>{buildBody()}</Deferred>;

  function buildBody() {
    if (state.showPageState) {
      return (
        <ScrollView className="mall-list">
          <PageState loading={state.loading} onRetry={() => state.retry()} />
        </ScrollView>
      );
    }
    return buildList();
  }

  function buildList() {
    const items = [];
    // `itemCount` includes the footer, which is drawn separately below. A first page of 20 books
    // leaves 7 after the modules, so the count is 13 and rows 0 to 11 are built.
    for (let i = 0; i < state.itemCount - 1; i++) {
      items.push(
        <div key={i} className="mall-item">
          {buildModule(i)}
        </div>,
      );
    }
    // The second argument of `state.onScroll` is the furthest `scrollTop` can go: content 3000
    // high in a view of 800 gives 2200, so the next page is due past 2100.
    return (
      <PullToRefresh
        className="mall-list"
        onRefresh={() => state.refresh()}
        onScroll={(el) => state.onScroll(el.scrollTop, el.scrollHeight - el.clientHeight)}
      >
        {items}
        <div className="list-footer">{state.footerText}</div>
      </PullToRefresh>
    );
  }
}
