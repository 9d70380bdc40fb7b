import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHost, fakeHttp, resetClient, type SeenRequest, watchToasts } from '../../test/kit';
import { Apis } from '../config/apis';
import { Settings } from '../config/settings';
import { setWebHost } from '../platform/channel';
import { openStore } from '../platform/kv';
import { Evt, evtBus } from './event_bus';
import { Fetch, NETWORK_ERROR } from './fetch';
import { AppNavigator } from './navigator';
import { Startup } from './startup';

/**
 * Listed in the order in which the check is expected to store them; the wrong-type cases below
 * depend on that order.
 */
const SWITCH_KEYS = ['sys_al', 'sys_fa', 'sys_sal', 'sys_ssal', 'cpm_adid', 'auto_read'];

beforeEach(resetClient);
afterEach(() => {
  setWebHost(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function runCheck(data: unknown, startup: boolean, code: unknown = 0) {
  vi.restoreAllMocks();
  fakeHost();
  const seen = fakeHttp(code === null ? new Response('', { status: 500 }) : { code, data });
  const toasts = watchToasts();
  const dialog = vi.spyOn(AppNavigator, 'showNamedDialog').mockResolvedValue(null);
  const hudong = vi.fn();
  evtBus.on(Evt.huDong, hudong);
  try {
    await Startup.check(startup);
  } finally {
    evtBus.off(Evt.huDong, hudong);
  }
  const prefs = await openStore();
  const stored = Object.fromEntries(
    SWITCH_KEYS.map((k) => [k, prefs.getString(k) ?? prefs.getInt(k)]).filter(([, v]) => v != null),
  );
  const dialogProps = dialog.mock.calls.map((c) => c[1]);
  return {
    seen,
    toasts: toasts.texts(),
    toastCalls: toasts.spy.mock.calls,
    hudong: hudong.mock.calls,
    stored,
    dialogProps,
  };
}

describe('Startup.check at start-up', () => {
  it('stores every switch, fires EvtHuDong and shows the sign-in toast for 3.5 s', async () => {
    const r = await runCheck(
      {
        al: '101',
        fa: 2,
        sal: 6,
        ssal: 3,
        cpm_adid: 'feed-9',
        auto_read: 1,
        hdad: '1',
        signStatus: 1,
        signRewardAmount: 10,
        needUpdate: 0,
      },
      true,
    );
    expect(r.seen[0].path).toBe(Apis.sysCheck);
    expect(r.stored).toEqual({
      sys_al: '101',
      sys_fa: 2,
      sys_sal: 6,
      sys_ssal: 3,
      cpm_adid: 'feed-9',
      auto_read: 1,
    });
    expect(r.hudong).toEqual([['1']]);
    expect(r.toastCalls).toEqual([['签到成功，获得 10 阅豆', 3500]]);
    expect(r.dialogProps).toEqual([]);
  });

  // Only status 1 is followed by a request for the balance, whose data goes out unchanged with the
  // event. Status 2 stops at the one check request.
  it.each([
    [1, [{ credit: 0, creditGrant: 10, rate: 1 }]],
    [2, []],
  ])('with signStatus %i announces the new balance %j after the sign-in', async (signStatus, heard) => {
    vi.restoreAllMocks();
    fakeHost();
    const seen = fakeHttp((req: SeenRequest) =>
      req.path === Apis.creditInfo
        ? { code: 0, data: { credit: 0, creditGrant: 10, rate: 1 } }
        : { code: 0, data: { signStatus, signRewardAmount: 10, needUpdate: 0 } },
    );
    watchToasts();
    const balances: unknown[] = [];
    const listener = (b: unknown) => balances.push(b);
    evtBus.on(Evt.updateBalance, listener);
    try {
      await Startup.check(true);
      await vi.waitFor(() => expect(seen.length).toBe(signStatus === 1 ? 2 : 1));
      // Gives pending promise work a turn, so that a balance announced late, or one that should
      // not come at all, is seen before the assertion.
      await new Promise((r) => setTimeout(r, 0));
      expect(balances).toEqual(heard);
    } finally {
      evtBus.off(Evt.updateBalance, listener);
    }
  });

  it('clears absent switches and falls back to the feed-ad unit, auto_read 0 and hdad "0"', async () => {
    const prefs = await openStore();
    // Old values are put under all six keys. The four without a fallback must vanish, while
    // `cpm_adid` and `auto_read` are overwritten with their defaults.
    for (const k of ['sys_al', 'cpm_adid']) await prefs.setString(k, 'old');
    for (const k of ['sys_fa', 'sys_sal', 'sys_ssal', 'auto_read']) await prefs.setInt(k, 9);
    const r = await runCheck({ signStatus: 2, signRewardAmount: 10, needUpdate: '0' }, true);
    expect(r.stored).toEqual({ cpm_adid: Settings.feedAdUnit, auto_read: 0 });
    expect(r.hudong).toEqual([['0']]);
    expect(r.toasts).toEqual([]);
  });

  // Switches ahead of the bad one stay stored and nothing after it is written: with `ssal` at 1.5,
  // `sys_al`, `sys_fa` and `sys_sal` remain, and `sys_ssal` is absent.
  it.each([
    ['al as a number', { al: 111 }, {}],
    ['fa as a text', { al: '1', fa: '2' }, { sys_al: '1' }],
    ['ssal as a fraction', { al: '1', fa: 0, sal: 6, ssal: 1.5 }, { sys_al: '1', sys_fa: 0, sys_sal: 6 }],
    ['cpm_adid as a number', { cpm_adid: 945 }, {}],
    ['auto_read as a boolean', { cpm_adid: 'c', auto_read: true }, { cpm_adid: 'c' }],
    ['data that is not an object', 'oops', {}],
  ])('stops at a switch of the wrong type (%s): no event, toast or dialog', async (_name, data, stored) => {
    const r = await runCheck(
      typeof data === 'string'
        ? data
        : { ...data, hdad: '1', signStatus: 1, signRewardAmount: 5, needUpdate: '2' },
      true,
    );
    expect(r.stored).toEqual(stored);
    expect(r.hudong).toEqual([]);
    expect(r.toasts).toEqual([]);
    expect(r.dialogProps).toEqual([]);
  });
});

describe('Startup.check from the settings screen', () => {
  it('writes no switch, fires no event and shows no sign-in toast', async () => {
    const r = await runCheck(
      { al: '1', fa: 'bad', hdad: '1', signStatus: 1, signRewardAmount: 10, needUpdate: 0 },
      false,
    );
    expect(r.stored).toEqual({});
    expect(r.hudong).toEqual([]);
    expect(r.toasts).toEqual(['已经是最新版本']);
  });

  it.each([
    ['startup', true, []],
    ['settings', false, ['已经是最新版本']],
  ])('with needUpdate 0 (%s) says it is up to date only when asked', async (_name, startup, toasts) => {
    const r = await runCheck({ needUpdate: 0 }, startup);
    expect(r.toasts).toEqual(toasts);
    expect(r.dialogProps).toEqual([]);
  });
});

describe('Startup.check update offer', () => {
  // The server may send the field as a text or a number; the dialog receives a text either way, so
  // 2 arrives as "2".
  it.each([
    ['optional', '1', '1'],
    ['required as text', '2', '2'],
    ['required as a number', 2, '2'],
  ])(
    'opens the dialog for a %s update, not dismissible by a tap outside',
    async (_name, needUpdate, asText) => {
      const r = await runCheck(
        { needUpdate, updateVersion: '2.5.0', updateInfo: '修复若干问题', updateUrl: 'http://dl/app.apk' },
        false,
      );
      expect(r.dialogProps).toEqual([
        {
          needUpdate: asText,
          updateVersion: '2.5.0',
          updateInfo: '修复若干问题',
          updateUrl: 'http://dl/app.apk',
        },
      ]);
      expect(r.toasts).toEqual([]);
    },
  );

  it('offers nothing when the answer has no update field', async () => {
    const r = await runCheck({}, false);
    expect(r.dialogProps).toEqual([]);
    expect(r.toasts).toEqual(['已经是最新版本']);
  });

  it.each([
    ['a server refusal', 1, null],
    ['code "0"', '0', null],
    ['a failed request', null, NETWORK_ERROR],
  ])('after %s stores nothing and shows only the client’s toast', async (_name, code, toast) => {
    const r = await runCheck({ al: '1', hdad: '1', needUpdate: '1' }, false, code);
    const r2 = await runCheck({ al: '1', hdad: '1', needUpdate: '1' }, true, code);
    for (const run of [r, r2]) {
      expect(run.stored).toEqual({});
      expect(run.hudong).toEqual([]);
      expect(run.dialogProps).toEqual([]);
    }
    // The check the user asked for (settings) announces a failed request; the one at start-up does not.
    expect(r.toasts).toEqual(toast ? [toast] : []);
    expect(r2.toasts).toEqual([]);
  });
});

describe('Startup.bindPush', () => {
  it('asks the host three times, 2 seconds apart, when it never has a client id', async () => {
    const calls = fakeHost({ getPushInfo: { clientId: null } });
    const seen = fakeHttp();
    vi.useFakeTimers();
    // Not awaited, because it waits on timers that move only when the test advances the clock.
    void Startup.bindPush();
    const asked = () => calls.filter((c) => c.method === 'getPushInfo').length;
    await vi.advanceTimersByTimeAsync(1999);
    expect(asked()).toBe(0);
    // The clock stands at 1999 ms, so the steps end at 3999, 5999 and 7999 ms, each passing one
    // attempt at 2000, 4000 and 6000 ms.
    for (const n of [1, 2, 3]) {
      await vi.advanceTimersByTimeAsync(2000);
      expect(asked()).toBe(n);
    }
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked()).toBe(3);
    expect(Startup.bindTimes).toBe(3);
    // With three attempts used up, a further call must return at once; if it waited on a timer,
    // this await would hang under the faked clock.
    await Startup.bindPush();
    expect(asked()).toBe(3);
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['with the user id once one has arrived', 'u-1', [{ name: 'bindpush', label: 'u-1' }]],
    ['without analytics while there is no user id', null, []],
  ])('binds the first client id found, %s', async (_name, udid, events) => {
    let attempt = 0;
    const calls = fakeHost({
      getPushInfo: () => {
        attempt += 1;
        // The first attempt, at 2000 ms, throws and counts as a failure; the second, at 4000 ms,
        // finds the id. That is why `attempt` ends at 2 while `bindTimes` is 1.
        if (attempt === 1) throw new Error('push service not ready');
        return { clientId: 'cid-7', mobileVendor: 'xiaomi' };
      },
    });
    const seen = fakeHttp();
    Fetch.udid = udid;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    void Startup.bindPush();
    await vi.advanceTimersByTimeAsync(4000);
    // Both attempts are over by now, so the binding request itself can finish on the real clock.
    vi.useRealTimers();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(attempt).toBe(2);
    expect(Startup.bindTimes).toBe(1);
    expect(seen[0].path).toBe(Apis.sysBindPush);
    // The host gave no push token, and the form carries an empty text for it rather than "null".
    expect(Object.fromEntries(seen[0].form)).toMatchObject({
      clientId: 'cid-7',
      mobileVendor: 'xiaomi',
      pushToken: '',
    });
    expect(calls.filter((c) => c.method === 'umEventLabel').map((c) => c.args)).toEqual(events);
  });
});
