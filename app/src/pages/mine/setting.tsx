/*
 * Draws the settings list from `SETTING_ROWS`, choosing each row's tap action and right-hand
 * content by its key. The version and the used space come from `SettingState`, which loads them
 * after mounting, so both are blank at first and fill in when it repaints.
 */
import { Grey, KSColor } from '../../config/colors';
import { AppNavigator } from '../../utils/navigator';
import { AppBar } from '../../views/common/AppBar';
import { confirm } from '../../views/common/Dialogs';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { LineIcon } from '../../views/common/LineIcon';
import { useViewState } from '../../views/common/view_state';
import { AutoBuyList } from '../autobuy/main';
import { AboutUsScene } from './about';
import { FeedBackScene } from './feedback';
import './mine.css';
import { ScrollView } from '../../views/common/ScrollView';
import { SETTING_ROWS, type SettingRowKey, SettingState, usedText } from './SettingState';

/**
 * Handed to `clearCache` as a function, so the question is put when the row is tapped, and nothing
 * is deleted unless it resolves to true.
 */
const askToClear = () =>
  confirm('清除离线缓存', '已下载和读过的章节将从本机删除，联网后可重新下载。', '清除');

export function Setting() {
  const state = useViewState(() => new SettingState());
  // The last branch takes whatever key is left, which is 'about'. A key added to `SettingRowKey`
  // opens the about screen until it gets a branch here.
  const tap = (key: SettingRowKey) => {
    if (key === 'auto') void AppNavigator.push(<AutoBuyList />);
    else if (key === 'feedback') void AppNavigator.push(<FeedBackScene />);
    else if (key === 'update') void state.checkUpdate();
    else if (key === 'offline') void state.clearCache(askToClear);
    else void AppNavigator.push(<AboutUsScene version={state.version} />);
  };
  const trailing = (key: SettingRowKey) => {
    if (key === 'update')
      return (
        <span className="setting-trail" data-testid="setting-version">
          {state.version}
        </span>
      );
    if (key === 'about') return <span className="setting-trail">正版小说，永久免费</span>;
    // Null (not measured yet) shows as blank, but a measured 0 must show "已用 0.0 MB", hence the
    // test against null rather than for a truthy number.
    if (key === 'offline')
      return (
        <span className="setting-trail" data-testid="setting-offline">
          {state.cacheBytes == null ? '' : usedText(state.cacheBytes)}
        </span>
      );
    // Left over are 'auto' and 'feedback'.
    return <IconFont glyph={Glyph.chevronRight} size={12} color={Grey.g500} />;
  };
  return (
    <div className="screen">
      <AppBar title="设置" />
      <ScrollView className="screen-fill setting-list">
        {SETTING_ROWS.map((row) => (
          <button key={row.key} type="button" className="setting-row" onClick={() => tap(row.key)}>
            {row.glyph ? (
              <IconFont glyph={row.glyph} size={20} color={KSColor.main} />
            ) : (
              <LineIcon name="storage" size={20} color={KSColor.main} />
            )}
            <span className="setting-title">{row.title}</span>
            {trailing(row.key)}
          </button>
        ))}
      </ScrollView>
    </div>
  );
}
