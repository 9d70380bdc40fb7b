import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Assets } from '../../assets';
import { KSColor } from '../../config/colors';
import { System } from '../../platform/system';
import { Launch } from '../../utils/launch';
import { AppNavigator } from '../../utils/navigator';
import { lazyScreen } from '../../views/common/LazyScreen';
import { useBackHandler } from '../../views/common/NavigatorView';
import { Deferred, Scene, Stage } from '../../views/common/stage';
import { useTabList } from '../../views/common/tablist';
import { useViewState } from '../../views/common/view_state';
import { HomeState } from './HomeState';
import { tabScreens } from './tabs';

const Web = lazyScreen(() => import('../web/Web').then((m) => m.Web));

const TABS = [
  { label: '已读', icon: Assets.tabShelf, selected: Assets.tabShelfSelected },
  { label: '书城', icon: Assets.tabMall, selected: Assets.tabMallSelected },
  { label: '分类', icon: Assets.tabCate, selected: Assets.tabCateSelected },
  { label: '我的', icon: Assets.tabMine, selected: Assets.tabMineSelected },
];

/** The home screen: the four tab screens, kept alive together, under the tab bar. */
export function Home() {
  const state = useViewState(() => {
    // The home screen is where a launch starts: its shelf decides what opens.
    Launch.claim();
    return new HomeState({
      exitApp: () => void System.exitApp(),
      openWeb: (url, title) => AppNavigator.push(<Web url={url} title={title} />),
    });
  });
  useBackHandler(state.onBack);
  const select = useCallback((i: number) => state.switchTab(i), [state]);
  const tabList = useTabList(TABS.length, state.currentIndex, select, '首页');
  // Each tab screen is made once and never rebuilt, whatever tab is on show.
  const screens = useRef(tabScreens.map((Screen, i) => <Screen key={TABS[i].label} />));
  // The shelf is made at once; the others when the launch allows it, or when one is chosen first
  // (a scene is made when first shown). Under the reader of a linked launch the home screen is off
  // stage until that launch is over, so its deferred parts draw nothing.
  const tabs = useSyncExternalStore(Launch.onHomeTabs, Launch.homeTabs);
  useEffect(() => {
    document.documentElement.dataset.homeTab = String(state.currentIndex);
  });
  return (
    <div className="screen home">
      <Stage shown={tabs !== 'none'}>
        <div className="home-body">
          {screens.current.map((screen, i) => (
            <Scene
              key={TABS[i].label}
              className="home-tab"
              shown={i === state.currentIndex}
              make={tabs === 'all' || i === 0}
              {...tabList.panelProps(i)}
            >
              {screen}
            </Scene>
          ))}
        </div>
        {/* The bar keeps its height while its tabs wait, so the tab pages above never change size. */}
        <div className="home-tab-bar" style={{ borderTopColor: KSColor.lightGray }} {...tabList.listProps}>
          <Deferred>
            {TABS.map((tab, i) => {
              const active = i === state.currentIndex;
              return (
                <button
                  key={tab.label}
                  type="button"
                  {...tabList.tabProps(i)}
                  className="home-tab-item"
                  style={{ color: active ? KSColor.accentMain : '#8e8e93' }}
                  onClick={() => state.switchTab(i)}
                >
                  <img
                    src={active ? tab.selected : tab.icon}
                    width={24}
                    height={24}
                    alt=""
                    decoding="async"
                    draggable={false}
                  />
                  <span className="home-tab-label">{tab.label}</span>
                </button>
              );
            })}
          </Deferred>
        </div>
      </Stage>
      {state.showHuDong && (
        <button
          type="button"
          className="red-packet"
          aria-label="Paperlyn大礼包"
          onClick={() => state.openHuDong()}
        >
          <img src={Assets.redPacket} width={50} alt="" draggable={false} />
        </button>
      )}
    </div>
  );
}
