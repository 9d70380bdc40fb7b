import { Apis } from '../../config/apis';
import { type KVStore, openStore } from '../../platform/kv';
import { type AuthResponse, Wechat } from '../../platform/wechat';
import { Evt, evtBus } from '../../utils/event_bus';
import { answerData, Fetch, type PostResult } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { ViewState } from '../../utils/state';

/** The scope and state of our authorisation requests; answers with another state are not ours. */
const WX_SCOPE = 'snsapi_userinfo';
const WX_STATE = 'ks_wxlogin';

export type AccountData = Record<string, unknown>;

interface LoginPorts {
  /** Closes the login screen, handing the account data to whoever opened it. */
  close(data: AccountData): void;
  /** Shows the waiting dialog "登录中"; the returned function closes it. */
  showWaiting(): () => void;
}

/** WeChat login: asks WeChat for a code, trades it for the account and its token. */
export class LoginState extends ViewState {
  store: KVStore | null = null;
  private cancelAuth: (() => void) | null = null;

  constructor(private readonly ports: LoginPorts) {
    super();
  }

  protected override initState(): void {
    NativeUtils.umPage('login', 'start');
    void openStore().then((store) => {
      if (!this.mounted) return;
      this.store = store;
      this.cancelAuth = Wechat.onAuthResponse((r) => void this.onAuthResponse(r));
    });
  }

  protected override onDispose(): void {
    NativeUtils.umPage('login', 'end');
    this.cancelAuth?.();
    this.cancelAuth = null;
  }

  /** "微信一键登录". */
  async onLogin(): Promise<void> {
    if (!(await Wechat.isInstalled())) {
      Modal.toast('您的设备没有安装微信');
      return;
    }
    try {
      await Wechat.sendAuth(WX_SCOPE, WX_STATE);
    } catch {
      Modal.toast('登录失败，请重试');
    }
  }

  async onAuthResponse(r: AuthResponse): Promise<void> {
    if (r.errCode !== 0) {
      Modal.toast('登录失败，请重试');
      return;
    }
    if (r.state !== WX_STATE) return;
    const closeWaiting = this.ports.showWaiting();
    let res: PostResult;
    try {
      res = await Fetch.post({ path: Apis.wxLogin, params: { code: r.code, platformType: 'weixin' } });
    } finally {
      closeWaiting();
    }
    const data = answerData(res);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
    const account = data as AccountData;
    const store = this.store ?? (await openStore());
    await store.setString('user_info', JSON.stringify(account));
    const token = account.tokenId;
    await store.setString('user_tokenId', token == null ? null : String(token));
    evtBus.emit(Evt.updateUserInfo, account);
    this.ports.close(account);
  }
}
