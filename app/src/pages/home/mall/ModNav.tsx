import { memo } from 'react';
import { Assets } from '../../../assets';
import { KSColor } from '../../../config/colors';
import { Evt, evtBus } from '../../../utils/event_bus';
import { AppNavigator } from '../../../utils/navigator';
import { genderCode, type MallListType } from './MallListType';

/** Index of the category tab on the home screen. */
const CATE_TAB = 2;

type NavKey = 'cate' | 'hot' | 'read' | 'search';

function buildNav(type: MallListType, label: string, key: NavKey, rankType?: '1' | '2' | '3') {
  const open = () => {
    if (rankType == null) evtBus.emit(Evt.toggleTabBarIdx, CATE_TAB);
    else void AppNavigator.pushNamed('rank', { gender: genderCode(type), type: rankType });
  };
  return (
    <button key={key} type="button" className="mod-nav-item" onClick={open}>
      <img src={Assets.mallNav[key]} width={40} height={40} alt="" draggable={false} />
      <span style={{ color: KSColor.gray }}>{label}</span>
    </button>
  );
}

/** The row of four entries under the carousel: categories and the three rankings. */
function ModNavView({ type }: { type: MallListType }) {
  return (
    <nav className="mod-nav">
      {buildNav(type, '分类', 'cate')}
      {buildNav(type, '人气', 'hot', '1')}
      {buildNav(type, '畅读', 'read', '2')}
      {buildNav(type, '热搜', 'search', '3')}
    </nav>
  );
}

/** Rebuilt only when its inputs change, so appending a page renders just the new rows. */
export const ModNav = memo(ModNavView);
