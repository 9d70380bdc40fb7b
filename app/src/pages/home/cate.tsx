/*
 * Draws a two-pane category browser from CateState: picking a category on the left changes which
 * sub-categories the right pane shows, and tapping one of those pushes a CateList screen. The
 * state names its selection by cateId, while the tab list works with positions, so the component
 * translates between the two on each render and on each selection. The body is a loading or
 * failure view, the two panes, or the two panes under an offline line.
 */
import { useCallback } from 'react';
import { KSColor } from '../../config/colors';
import type { Cate, SubCate } from '../../model/Cate';
import { AppNavigator } from '../../utils/navigator';
import { BookCover } from '../../views/common/BookCover';
import { lazyScreen } from '../../views/common/LazyScreen';
import { OfflineLine, OfflineView } from '../../views/common/Offline';
import { PageState } from '../../views/common/PageState';
import { Deferred } from '../../views/common/stage';
import { useTabList } from '../../views/common/tablist';
import { useViewState } from '../../views/common/view_state';
import { SearchButton } from '../search/SearchButton';
import { CateState } from './CateState';
import './cate.css';
import { ScrollView } from '../../views/common/ScrollView';

const CateList = lazyScreen(() => import('../catelist/main').then((m) => m.CateList));

/** The category tab: top-level categories on the left, their sub-categories as tiles. */
export function CateScene() {
  const state = useViewState(() => new CateState());
  // findIndex gives -1 when no category has the selected id, for instance while the list is empty.
  // Raising that to 0 keeps the tab list and the panel props on a position that is never negative.
  const selectedIndex = Math.max(
    0,
    state.categories.findIndex((c) => c.cateId === state.selected),
  );
  const selectAt = useCallback(
    (i: number) => {
      // A position past the end, or a category without an id, yields nothing here, and the
      // selection stays as it was.
      const id = state.categories[i]?.cateId;
      if (id != null) state.select(id);
    },
    [state],
  );
  const tabList = useTabList(state.categories.length, selectedIndex, selectAt, '分类', 'vertical');

  function buildCateTab(cate: Cate, i: number) {
    // Compared by id rather than with selectedIndex, so the fallback to position 0 does not light
    // a tab that is not really selected.
    const on = cate.cateId === state.selected;
    return (
      <button
        key={i}
        type="button"
        {...tabList.tabProps(i)}
        className="cate-tab"
        style={{ color: on ? KSColor.main : KSColor.c555 }}
        onClick={() => cate.cateId != null && state.select(cate.cateId)}
      >
        {on && <span className="cate-tab-bar" style={{ background: KSColor.main }} />}
        {CateState.label(cate)}
      </button>
    );
  }

  function buildSubCate(sub: SubCate, i: number) {
    return (
      <button
        key={i}
        type="button"
        className="sub-cate"
        onClick={() => {
          if (sub.subCateId == null) return;
          // The selected category's id travels as the gender of the pushed list, next to the
          // sub-category's own id.
          void AppNavigator.push(
            <CateList gender={state.selected} subCateId={sub.subCateId} title={sub.subCateName ?? ''} />,
          );
        }}
      >
        <BookCover url={sub.imgUrl} width={44} height={44} noFrame className="sub-cate-img" />
        <span className="sub-cate-name">{sub.subCateName ?? ''}</span>
      </button>
    );
  }

  function buildCateList() {
    // There may be no current category; the panel element is still drawn, empty, so the tab list's
    // panel props keep an element to sit on.
    const cate = state.current;
    return (
      <ScrollView className="cate-panel" {...tabList.panelProps(selectedIndex)}>
        {cate && <div className="sub-cate-flow">{cate.subCateList.map(buildSubCate)}</div>}
      </ScrollView>
    );
  }

  function buildBody() {
    // Loading is tested before the kind of failure: while it is set, PageState shows even if
    // unreachable is set too.
    if (state.loading || state.failed) {
      return (
        <ScrollView className="screen-fill cate-state">
          {!state.loading && state.unreachable ? (
            <OfflineView onRetry={() => state.retry()} />
          ) : (
            <PageState loading={state.loading} onRetry={() => state.retry()} />
          )}
        </ScrollView>
      );
    }
    // The outermost element carries screen-fill: this one when online, the wrapper below when the
    // offline line stands above it.
    const body = (
      <div className={state.offline ? 'cate-body' : 'cate-body screen-fill'}>
        <div className="cate-tabs scroll-y" {...tabList.listProps}>
          {state.categories.map(buildCateTab)}
        </div>
        {buildCateList()}
      </div>
    );
    if (!state.offline) return body;
    return (
      <div className="cate-offline screen-fill">
        <OfflineLine what="分类" since={state.offlineSince} />
        {body}
      </div>
    );
  }

  return (
    <div className="screen cate">
      <header className="app-bar cate-bar">
        <h1 className="app-bar-title">分类</h1>
        <div className="app-bar-actions">
          <SearchButton />
        </div>
      </header>
      <Deferred>{buildBody()}</Deferred>
    </div>
  );
}
