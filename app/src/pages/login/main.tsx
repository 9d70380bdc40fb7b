/*
 * Draws the WeChat login screen and ties both ways out of it to the route it sits on: the back
 * button pops null, while the state object pops the account data through its `close` port. The
 * state also receives `showWaiting`, so it can cover the screen while a login runs without knowing
 * about routes.
 */
import { Grey } from '../../config/colors';
import { navigatorStore, Route } from '../../utils/navigator';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { Loading } from '../../views/common/Loading';
import { useRoute } from '../../views/common/NavigatorView';
import { useViewState } from '../../views/common/view_state';
import { type AccountData, LoginState } from './LoginState';
import './login.css';

/** Shows "登录中" over the screen; a tap outside does not close it. */
function showWaiting(): () => void {
  const route = new Route(<Loading text="登录中" />, { dialog: true, barrierDismissible: false });
  void navigatorStore.push(route);
  // The dialog stays up until the caller runs this function, so it has to be run when a login
  // fails as well. It pops the very route pushed above, whatever else the caller holds.
  return () => route.pop(null);
}

/** WeChat login; its route answers the account data, or null when the user leaves. */
export function Login() {
  const route = useRoute<AccountData>();
  const state = useViewState(() => new LoginState({ close: (data) => route.pop(data), showWaiting }));
  return (
    <div className="screen login-page">
      <div className="login-deco login-deco-frame" aria-hidden="true" />
      <div className="login-deco login-deco-ring" aria-hidden="true" />
      <button
        type="button"
        className="icon-button login-back"
        aria-label="返回"
        onClick={() => route.pop(null)}
      >
        <IconFont glyph={Glyph.back} size={30} color={Grey.g700} />
      </button>
      <div className="login-center">
        <div className="login-word" aria-hidden="true">
          LOGIN
        </div>
        <h1 className="login-welcome">欢迎回来！</h1>
        <button type="button" className="login-button" onClick={() => void state.onLogin()}>
          <IconFont glyph={Glyph.wechat} size={18} color="#fff" />
          <span>微信一键登录</span>
        </button>
        <p className="login-note">登录Paperlyn，畅读全站爽文</p>
      </div>
    </div>
  );
}
