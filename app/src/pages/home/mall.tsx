import { useCallback } from 'react';
import { KSColor } from '../../config/colors';
import { useViewState } from '../../utils/state';
import { SwipePages } from '../../views/common/SwipePages';
import { MallListType } from '../../views/mall/MallListType';
import { MallListView } from '../../views/mall/MallListView';
import { SearchButton } from '../search/SearchButton';
import { MallState } from './MallState';
import '../../views/mall/mall.css';

const CHANNELS = ['女生', '男生'];

/** The store tab: the channel tabs in the bar over the two channel pages. */
export function MallScene() {
  const state = useViewState(() => new MallState());
  const onSettled = useCallback((i: number) => state.onSettled(i), [state]);
  const select = useCallback((i: number) => state.select(i), [state]);
  const index = state.tabIndex;
  if (index == null) return <div className="screen" />;
  return (
    <div className="screen mall">
      <header className="mall-bar">
        <div className="mall-tabs" role="tablist">
          {CHANNELS.map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={i === index}
              className="mall-tab"
              style={{ color: i === index ? KSColor.darkGray : KSColor.gray }}
              onClick={() => select(i)}
            >
              {label}
              {i === index && <span className="mall-tab-indicator" style={{ background: KSColor.main }} />}
            </button>
          ))}
        </div>
        <div className="mall-bar-action">
          <SearchButton />
        </div>
      </header>
      <SwipePages
        className="screen-fill"
        index={index}
        pages={channelPages}
        onIndexChange={select}
        onSettled={onSettled}
      />
    </div>
  );
}

// The pages are made once so that each channel keeps its content and scroll.
const channelPages = [
  <MallListView key="female" type={MallListType.female} />,
  <MallListView key="male" type={MallListType.male} />,
];
