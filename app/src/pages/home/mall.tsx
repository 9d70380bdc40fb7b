/*
 * Shows the two store channels as swipeable pages under a tab strip, both driven by the one
 * tabIndex of MallState. A tap on the strip and a page change by swipe both go through select,
 * while the end of a page movement is reported apart through onSettled. Until the index is known,
 * an empty screen is drawn and neither channel is mounted.
 */
import { useCallback } from 'react';
import { SwipePages } from '../../views/common/SwipePages';
import { TabStrip, useTabPanels } from '../../views/common/TabScaffold';
import { useTabList } from '../../views/common/tablist';
import { useViewState } from '../../views/common/view_state';
import { SearchButton } from '../search/SearchButton';
import { MallState } from './MallState';
import { MallListType } from './mall/MallListType';
import { MallListView } from './mall/MallListView';
import './mall/mall.css';

/**
 * Position 0 is female and 1 is male; the two page arrays at the end must keep this order.
 */
const CHANNELS = ['女生', '男生'];

/** The store tab: the channel tabs in the bar over the two channel pages. */
export function MallScene() {
  const state = useViewState(() => new MallState());
  const onSettled = useCallback((i: number) => state.onSettled(i), [state]);
  const select = useCallback((i: number) => state.select(i), [state]);
  const index = state.tabIndex;
  const tabList = useTabList(CHANNELS.length, index ?? 0, select, '频道');
  // Hooks have to run in the same order on each render, so this one and the tab list run before
  // the early return and take a missing index as 0.
  const panels = useTabPanels(index === 1 ? maleFirst : femaleFirst, tabList);
  if (index == null) return <div className="screen" />;
  return (
    <div className="screen mall">
      <header className="mall-bar">
        <TabStrip tabs={CHANNELS} index={index} onSelect={select} tabList={tabList} look="channel" />
        <div className="mall-bar-action">
          <SearchButton />
        </div>
      </header>
      <SwipePages
        className="screen-fill"
        index={index}
        pages={panels}
        onIndexChange={select}
        onSettled={onSettled}
      />
    </div>
  );
}

// Each channel keeps its content and scroll; its list loads when its page is first shown.
const femaleFirst = [
  <MallListView key="female" type={MallListType.female} shown />,
  <MallListView key="male" type={MallListType.male} shown={false} />,
];
/**
 * Same keys in the same order as femaleFirst, so React keeps both mounted views when the arrays
 * are swapped and just their shown flag changes.
 */
const maleFirst = [
  <MallListView key="female" type={MallListType.female} shown={false} />,
  <MallListView key="male" type={MallListType.male} shown />,
];
