/*
 * Takes LoginState from a delivered WeChat answer through the faked server to the key-value store,
 * the event bus and the close port. The loginScreen helper resets the store, installs the fakes,
 * mounts a state and flushes, so the state is already listening when a test delivers its answer.
 * Mounted states collect in a shared list that the teardown empties. The last group presses the
 * button instead and looks at what is asked of WeChat.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushAnswers, installFakes, removeFakes } from '../../../test/kit';
import { Apis } from '../../config/apis';
import { openStore, resetStoreForTests } from '../../platform/kv';
import { Wechat } from '../../platform/wechat';
import { Evt, evtBus } from '../../utils/event_bus';
import { LoginState } from './LoginState';

/**
 * States mounted by the tests; left undisposed, one would keep its WeChat listener and react to
 * the next test's delivery.
 */
const live: LoginState[] = [];

const account = { tokenId: 'tok-42', accountId: 42, nickName: '读者', headIcon: 'h.png' };

/**
 * `answer` is the whole reply of the faked server to the login request, its `code` and `data`
 * included.
 */
async function loginScreen(answer: Record<string, unknown>) {
  resetStoreForTests();
  localStorage.clear();
  const fakes = installFakes({ [Apis.wxLogin]: answer });
  const waiting = { shown: 0, closed: 0 };
  const close = vi.fn();
  const state = new LoginState({
    close,
    showWaiting: () => {
      waiting.shown++;
      // Counting the closings apart from the openings shows a dialog that was opened but left
      // standing.
      return () => waiting.closed++;
    },
  }).mount();
  live.push(state);
  // The state subscribes to WeChat only after openStore resolves, so a delivery before this flush
  // would find no listener.
  await flushAnswers();
  return { fakes, state, close, waiting };
}

afterEach(() => {
  // splice(0) empties the list as it hands over the states, so the next teardown starts with none
  // of them.
  for (const s of live.splice(0)) s.dispose();
  removeFakes();
  evtBus.off(Evt.updateUserInfo);
});

describe('the WeChat answer', () => {
  // The last column is the number of requests and also of waiting dialogs, since the dialog opens
  // right before the request: a wrong state gives 0 and 0, an accepted code 1 and 1.
  it.each([
    ['an error code', { errCode: -4, code: '', state: 'ks_wxlogin' }, ['登录失败，请重试'], 0],
    ['another state', { errCode: 0, code: 'c1', state: 'other' }, [], 0],
    ['a code the server answers without data', { errCode: 0, code: 'c1', state: 'ks_wxlogin' }, [], 1],
  ])('with %s stores nothing and stays', async (_, response, toasts, requests) => {
    // This reply has no `data`, so even the row that reaches the server stops before anything is
    // stored.
    const { fakes, close, waiting } = await loginScreen({ code: 3, desc: 'x' });
    Wechat.deliver(response);
    await flushAnswers();
    expect(fakes.toasts).toEqual(toasts);
    expect(fakes.requests).toHaveLength(requests);
    expect(waiting).toEqual({ shown: requests, closed: requests });
    expect(close).not.toHaveBeenCalled();
    expect((await openStore()).getString('user_info')).toBeNull();
  });

  it('with a good code stores the account and its token, tells the app and closes with it', async () => {
    const { fakes, close, waiting } = await loginScreen({ code: 0, data: account });
    const heard = vi.fn();
    evtBus.on(Evt.updateUserInfo, heard);
    Wechat.deliver({ errCode: 0, code: 'dev-1', state: 'ks_wxlogin' });
    await flushAnswers();
    expect(fakes.requests).toEqual([
      { path: Apis.wxLogin, params: { code: 'dev-1', platformType: 'weixin' } },
    ]);
    const store = await openStore();
    expect(JSON.parse(store.getString('user_info') ?? '')).toEqual(account);
    expect(store.getString('user_tokenId')).toBe('tok-42');
    expect(heard).toHaveBeenCalledWith(account);
    expect(waiting).toEqual({ shown: 1, closed: 1 });
    expect(close).toHaveBeenCalledWith(account);
  });

  it('is no longer heard once the screen has gone', async () => {
    const { fakes, state } = await loginScreen({ code: 0, data: account });
    // Disposing cancels the WeChat subscription, so a good code that comes afterwards starts no
    // request.
    state.dispose();
    Wechat.deliver({ errCode: 0, code: 'late', state: 'ks_wxlogin' });
    await flushAnswers();
    expect(fakes.requests).toHaveLength(0);
  });
});

describe('the login button', () => {
  it.each([
    [true, [], ['snsapi_userinfo', 'ks_wxlogin']],
    [false, ['您的设备没有安装微信'], null],
  ])('with WeChat installed %s', async (installed, toasts, auth) => {
    resetStoreForTests();
    const fakes = installFakes({}, {}, installed);
    const sent: string[][] = [];
    Wechat.setWebImpl({
      register: async () => {},
      isInstalled: async () => installed,
      sendAuth: async ({ scope, state: st }) => void sent.push([scope, st]),
    });
    const state = new LoginState({ close: vi.fn(), showWaiting: () => () => {} }).mount();
    live.push(state);
    await state.onLogin();
    expect(fakes.toasts).toEqual(toasts);
    // A null `auth` stands for no request at all: without WeChat, onLogin returns after its toast.
    expect(sent).toEqual(auth ? [auth] : []);
  });
});
