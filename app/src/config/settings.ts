/**
 * Build-time settings. Each value comes from the environment variable of the
 * same name when the app is built (see vite.config.ts) and falls back to the
 * development default in defaults.json. Nothing else in the app holds these values.
 */
import defaults from './defaults.json';
import { type StartTweak, tweaksOff } from './start_tweaks';

type Key = keyof typeof defaults;

const injected: Partial<Record<Key, string>> =
  typeof __PAPERLYN_SETTINGS__ === 'undefined' ? {} : (__PAPERLYN_SETTINGS__ as Partial<Record<Key, string>>);

function read(key: Key): string {
  return injected[key] ?? defaults[key];
}

const leftOut = tweaksOff(read('START_TWEAKS_OFF'));

/** Turns an address relative to the app's own origin into an absolute one. */
function absolute(address: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(address)) return address;
  const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  return new URL(address, origin).toString();
}

export const Settings = {
  /** The content server's scheme and host; empty means the app's own origin. */
  get serverUrl(): string {
    const value = read('SERVER_URL');
    if (value) return value.replace(/\/+$/, '');
    return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  },
  signKey: read('SIGN_KEY'),
  wechatAppId: read('WECHAT_APP_ID'),
  /** The interactive-ad activity page with the partner's app key and slot id in its query. */
  get hudongUrl(): string {
    const url = new URL(absolute(read('HDAD_URL')));
    url.searchParams.set('appKey', read('HDAD_APP_KEY'));
    url.searchParams.set('adslotId', read('HDAD_SLOT_ID'));
    return url.toString();
  },
  feedAdUnit: read('FEED_AD_UNIT'),
  rewardUnitChapter: read('REWARD_UNIT_CHAPTER'),
  rewardUnitTask: read('REWARD_UNIT_TASK'),
  serviceQQ: read('SERVICE_QQ'),
  get userAgreementUrl(): string {
    return absolute(read('USER_AGREEMENT_URL'));
  },
  get privacyUrl(): string {
    return absolute(read('PRIVACY_URL'));
  },
  /** When on, a browser stand-in plays the native shell (see platform/devhost). */
  devHost:
    typeof __PAPERLYN_DEV_HOST__ === 'undefined'
      ? read('DEV_HOST') === '1' || read('DEV_HOST') === 'true'
      : __PAPERLYN_DEV_HOST__,
  /** How long the development host's reward video plays before it pays out. */
  rewardCountdownMs: Number(read('REWARD_COUNTDOWN_MS')) || 3000,
  /** The version name the development host reports for the app. */
  appVersion: read('APP_VERSION'),
  /** Space the chapter store may take on the device before it drops the least recently read books. */
  offlineLimitMb: Number(read('OFFLINE_LIMIT_MB')) || 200,
  /** Whether this build keeps a start-up tweak (all do unless `START_TWEAKS_OFF` names them; see start_tweaks.ts). */
  startTweakOn(tweak: StartTweak): boolean {
    return !leftOut.has(tweak);
  },
};
