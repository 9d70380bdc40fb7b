/**
 * The start-up services beside the request client: the start-up check (ad and
 * launch switches, the sign-in toast, the update offer), the activation report
 * sent with the installation's first user id, and the push binding. They may
 * show UI; the client (fetch.ts) may not, so they live here.
 */
import { Apis } from '../config/apis';
import { Settings } from '../config/settings';
import { type KVStore, openStore } from '../platform/kv';
import { activeLog, installActivation } from './activation';
import { refreshBalance } from './balance';
import { Evt, evtBus } from './event_bus';
import { Fetch, isPlainObject, type ParamValue, paramText } from './fetch';
import { Modal } from './modal';
import { NativeUtils } from './native_utils';
import { AppNavigator } from './navigator';

const PUSH_RETRY_MS = 2000;
const SIGN_TOAST_MS = 3500;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const Startup = {
  /** Push-binding attempts that found no client id; never reset while the app runs. */
  bindTimes: 0,

  /** Connects the services to the client: the installation's first user id sends the activation report. */
  install(): void {
    installActivation();
  },

  /**
   * The start-up check: at start-up (`startup` true) it stores the server's ad
   * and launch switches, fires `EvtHuDong` and may show the sign-in toast;
   * in both modes it offers an update when there is one. From the settings
   * screen (`startup` false) it says so when the app is up to date.
   */
  async check(startup: boolean): Promise<void> {
    // At start-up nobody waits on it: without a network it is not announced.
    const res = await Fetch.post({ path: Apis.sysCheck, quietUnreachable: startup });
    const prefs = await openStore();
    if (res.kind !== 'ok') return;
    const data = res.data;
    if (startup) {
      try {
        await storeSwitches(prefs, data);
      } catch {
        // A switch of the wrong type ends this run of the check where it stands.
        return;
      }
      const switches = data as Record<string, unknown>;
      evtBus.emit(Evt.huDong, switches.hdad ?? '0');
      if (switches.signStatus === 1) {
        Modal.toast(`签到成功，获得 ${paramText(switches.signRewardAmount)} 阅豆`, SIGN_TOAST_MS);
        // The reward is in the account now: the screens that show the balance catch up.
        void refreshBalance();
      }
    }
    // An answer without a readable update field offers no update.
    const info = isPlainObject(data) ? data : {};
    const needUpdate = info.needUpdate == null ? '0' : String(info.needUpdate);
    if (needUpdate !== '0') {
      void AppNavigator.showNamedDialog(
        'update',
        {
          needUpdate,
          updateVersion: paramText(info.updateVersion ?? ''),
          updateInfo: paramText(info.updateInfo ?? ''),
          updateUrl: paramText(info.updateUrl ?? ''),
        },
        { barrierDismissible: false },
      );
    } else if (!startup) {
      Modal.toast('已经是最新版本');
    }
  },

  /** The activation report, sent once per installation with the first user id. */
  activeLog(udid: string): void {
    activeLog(udid);
  },

  /** Registers the host's push client id with the server: up to three attempts, 2 seconds apart. */
  async bindPush(): Promise<void> {
    if (Startup.bindTimes > 2) return;
    await delay(PUSH_RETRY_MS);
    const info = await NativeUtils.getPushInfo();
    const clientId = info?.clientId;
    if (clientId == null) {
      Startup.bindTimes += 1;
      void Startup.bindPush();
      return;
    }
    void Fetch.post({
      path: Apis.sysBindPush,
      quietUnreachable: true,
      params: {
        clientId: clientId as ParamValue,
        mobileVendor: (info?.mobileVendor as ParamValue) ?? '',
        pushToken: (info?.pushToken as ParamValue) ?? '',
      },
    }).catch(() => undefined);
    NativeUtils.umEvent('bindpush', Fetch.udid);
  },
};

/** Stores the start-up switches in order; throws at the first value of the wrong type. */
async function storeSwitches(prefs: KVStore, data: unknown): Promise<void> {
  if (!isPlainObject(data)) throw new TypeError('data is not an object');
  const text = (key: string): string | null => {
    const v = data[key];
    if (v != null && typeof v !== 'string') throw new TypeError(`${key} is not a text`);
    return v ?? null;
  };
  const int = (key: string): number | null => {
    const v = data[key];
    if (v != null && !(typeof v === 'number' && Number.isInteger(v)))
      throw new TypeError(`${key} is not an integer`);
    return v ?? null;
  };
  await prefs.setString('sys_al', text('al'));
  await prefs.setInt('sys_fa', int('fa'));
  await prefs.setInt('sys_sal', int('sal'));
  await prefs.setInt('sys_ssal', int('ssal'));
  await prefs.setString('cpm_adid', text('cpm_adid') ?? Settings.feedAdUnit);
  await prefs.setInt('auto_read', int('auto_read') ?? 0);
}
