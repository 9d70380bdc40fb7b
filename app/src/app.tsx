import { useEffect, useRef } from 'react';
import { Settings } from './config/settings';
import { Home } from './pages/home/main';
import { Wechat } from './platform/wechat';
import { navigatorStore } from './utils/navigator';
import { NavigatorView } from './views/common/NavigatorView';
import { ToastOverlay } from './views/common/ToastOverlay';

/**
 * The app root: WeChat registration, the toast overlay, the route stack with the
 * home screen as its first route. Text sizes ignore the system font-size setting
 * (the page fixes `text-size-adjust` at 100 %).
 */
export function AppScene() {
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    navigatorStore.reset(<Home />, { history: true });
  }
  useEffect(() => {
    void Wechat.register(Settings.wechatAppId).catch(() => undefined);
  }, []);
  return (
    <div className="app-root" lang="zh-CN">
      <NavigatorView />
      <ToastOverlay />
    </div>
  );
}
