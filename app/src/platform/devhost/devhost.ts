/**
 * The development host: a browser stand-in for the native shell behind
 * "native_utils" and for the WeChat SDK. It keeps every call it receives, in
 * order, in `window.devHost.calls` so end-to-end tests can read the analytics log.
 */
import { Settings } from '../../config/settings';
import type { HostImpl } from '../channel';
import { type EventName, type HostHandlers, hostEvents } from '../host_contract';
import { simulatedVoice, type Voice, webSpeechVoice } from '../speech';
import type { WechatImpl } from '../wechat';
import { Wechat } from '../wechat';
import { openSheet } from './sheet';

export interface HostCall {
  method: string;
  args: Record<string, unknown>;
}

export interface DevHostHandle {
  calls: HostCall[];
  /** The analytics calls only (umPage, umEventLabel, umEventExt). */
  analytics(): HostCall[];
  exited: boolean;
  /** The text last put on the clipboard through the host. */
  clipboard: string;
  /** Sends a host event to whoever listens, as a shell would. */
  emit(event: EventName, payload: unknown): void;
  /** Whether the volume keys are captured (setVolumeKeyCapture); while they are, the keyboard's come as volumeKey. */
  volumeKeysCaptured: boolean;
  /** The window's brightness set through the host, 0 to 1; null while it follows the system's. */
  brightness: number | null;
}

declare global {
  interface Window {
    devHost?: DevHostHandle;
  }
}

const DID_KEY = 'devhost.did';
const OAID_KEY = 'devhost.oaid';
const PUSH_DELAY_MS = 3000;
/** The simulated voice's pace at rate 1, about a news reader's; `?simVoiceMs=` changes it. */
const SIM_MS_PER_CHAR = 200;
/** The brightness a window has while it follows the system's. */
const SYSTEM_BRIGHTNESS = 0.8;
/** How long an unattended conformance check leaves a sheet open before it presses the button. */
const AUTO_CONFIRM_MS = 300;

function randomId(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Posts to a development hook of the server; resolves with its `data`, or null when it refused or failed. */
async function askDevHook(
  path: string,
  body: Record<string, unknown>,
): Promise<Record<string, unknown> | null> {
  try {
    const res = await fetch(`${Settings.serverUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) return null;
    const json = (await res.json()) as { code?: unknown; data?: unknown };
    if (json.code !== 0) return null;
    return typeof json.data === 'object' && json.data !== null ? (json.data as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

async function postDevHook(path: string, body: Record<string, unknown>): Promise<boolean> {
  return (await askDevHook(path, body)) !== null;
}

/** What the cashier says it charges: the amount, and the beans the order buys. */
export function cashierLines(order: Record<string, unknown> | null): { amount: string; detail: string } {
  const money = order?.money;
  if (typeof money !== 'number') return { amount: '金额未知', detail: '开发服务器上找不到这笔订单' };
  const credit = Number(order?.credit ?? 0);
  const grant = Number(order?.creditGrant ?? 0);
  return {
    amount: `¥${(money / 100).toFixed(2)}`,
    detail: grant > 0 ? `购买${credit}阅豆，赠送${grant}阅豆` : `购买${credit}阅豆`,
  };
}

/** What a watched reward video earns, as the player names it before it starts. */
export function rewardCaption(args: Record<string, unknown>): string {
  const chapterId = String(args.chapterId ?? '0');
  if (chapterId !== '0' && chapterId !== '') {
    const book = args.bookName ? `《${String(args.bookName)}》` : '';
    return `看完视频可免费阅读${book}第${chapterId}章`;
  }
  const name = args.rewardName ? String(args.rewardName) : '奖励';
  const amount = Number(args.rewardAmount ?? 0);
  return amount > 0 ? `看完视频可获得 ${amount}${name}` : `看完视频可获得${name}`;
}

export function createDevHost(win: Window = window): {
  host: HostImpl;
  wechat: WechatImpl;
  handle: DevHostHandle;
} {
  const query = new URLSearchParams(win.location.search);
  const startedAt = Date.now();
  let did = win.localStorage.getItem(DID_KEY);
  if (!did) {
    did = randomId(8);
    win.localStorage.setItem(DID_KEY, did);
  }
  // The advertising id is empty on the first question of an installation, as
  // on a device whose id service has not answered yet.
  let oaidAsked = win.localStorage.getItem(OAID_KEY) !== null;
  // With ?hostCheck=1 the host also plays its events from sheets of its own; with
  // autoConfirm=1 it presses its sheets' buttons itself, so the check runs without a person.
  const checking = query.get('hostCheck') === '1';
  const autoConfirm = checking && query.get('autoConfirm') === '1';
  const listeners = new Map<EventName, Set<(data: unknown) => void>>();

  /** Presses the sheet's button named `label` a moment after it opened, when unattended. */
  function autoPress(sheet: { root: HTMLElement }, label: string): void {
    if (!autoConfirm) return;
    setTimeout(() => {
      for (const b of sheet.root.querySelectorAll('button')) if (b.textContent === label) b.click();
    }, AUTO_CONFIRM_MS);
  }

  const handle: DevHostHandle = {
    calls: [],
    analytics() {
      return handle.calls.filter((c) => c.method.startsWith('um'));
    },
    exited: false,
    clipboard: '',
    emit(event, payload) {
      for (const l of [...(listeners.get(event) ?? [])]) l(payload);
    },
    volumeKeysCaptured: false,
    brightness: null,
  };

  // A keyboard's volume keys (or the media keys a desktop has) play a phone's while captured.
  win.addEventListener('keydown', (e) => {
    if (!handle.volumeKeysCaptured) return;
    const direction = e.key === 'AudioVolumeDown' ? 'down' : e.key === 'AudioVolumeUp' ? 'up' : null;
    if (!direction) return;
    e.preventDefault();
    handle.emit('volumeKey', { direction });
  });

  /** The screen's own brightness, drawn as a shade over the whole window, which a shell's dims too. */
  function showBrightness(value: number | null): void {
    handle.brightness = value;
    const id = 'devhost-brightness';
    let shade = win.document.getElementById(id);
    if (value === null) {
      shade?.remove();
      return;
    }
    if (!shade) {
      shade = win.document.createElement('div');
      shade.id = id;
      shade.setAttribute('aria-hidden', 'true');
      shade.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:2147483646';
      win.document.body.append(shade);
    }
    // The darkest setting still leaves the screen readable, as a phone's does.
    shade.style.opacity = String(((1 - value) * 0.8).toFixed(3));
  }

  // The voice: the browser's where it has one, else (and always with ?voice=sim) the simulated one.
  let voice: Promise<Voice> | null = null;
  const pickVoice = (): Promise<Voice> => {
    voice ??= (async () => {
      const synth = win.speechSynthesis as SpeechSynthesis | undefined;
      const simulated = () => simulatedVoice(Number(query.get('simVoiceMs')) || SIM_MS_PER_CHAR);
      if (query.get('voice') === 'sim' || !synth) return simulated();
      const web = webSpeechVoice(synth);
      return (await web.voices()).length > 0 ? web : simulated();
    })().then((v) => {
      v.listen((e) => {
        if (e.type === 'error') handle.emit('ttsError', { id: e.id, message: e.message });
        else handle.emit(e.type === 'start' ? 'ttsStart' : 'ttsDone', { id: e.id });
      });
      return v;
    });
    return voice;
  };

  const methods: HostHandlers = {
    getBookId: () => query.get('bookId') ?? '',
    getChannel: () => query.get('channel') ?? 'a_web',
    getGeoLoc: () => ({ lat: 30.2741, lng: 120.1551 }),
    getNativeInfo: () => {
      let oaid = '';
      if (oaidAsked) {
        oaid = win.localStorage.getItem(OAID_KEY) ?? '';
        if (!oaid) {
          oaid = randomId(12);
          win.localStorage.setItem(OAID_KEY, oaid);
        }
      } else {
        oaidAsked = true;
        win.localStorage.setItem(OAID_KEY, '');
      }
      const model = query.get('model') ?? 'DevHost';
      return { did, oaid, androidid: did.slice(0, 16), os: 'web', model, vn: Settings.appVersion };
    },
    getPushInfo: () =>
      Date.now() - startedAt < PUSH_DELAY_MS
        ? {}
        : { clientId: `cid-${did}`, mobileVendor: 'web', pushToken: `tok-${did}` },
    checkAliPay: () => true,
    ipaynow: (args) => cashier(String(args.requestParams ?? '')),
    rewardVideo: (args) => rewardVideo(args),
    updateApp: (args) => {
      win.open(String(args.apkUrl ?? ''), '_blank', 'noopener');
      return null;
    },
    umPage: () => null,
    umEventLabel: () => null,
    umEventExt: () => null,
    exitApp: () => {
      handle.exited = true;
      return null;
    },
    setClipboard: async (args) => {
      handle.clipboard = String(args.text ?? '');
      // A page without focus or permission may not write the system clipboard; the host still took the text.
      await win.navigator.clipboard?.writeText(handle.clipboard).catch(() => undefined);
      return null;
    },
    setFullScreen: () => null,
    setStatusBarTransparent: () => null,
    getBattery: async () => {
      const nav = win.navigator as Navigator & { getBattery?: () => Promise<{ level: number }> };
      if (!nav.getBattery) return 100;
      return Math.round((await nav.getBattery()).level * 100);
    },
    openUrl: (args) => {
      win.open(args.url, '_blank', 'noopener');
      return null;
    },
    setVolumeKeyCapture: (args) => {
      handle.volumeKeysCaptured = args.on;
      return null;
    },
    getBrightness: () => handle.brightness ?? SYSTEM_BRIGHTNESS,
    setBrightness: (args) => {
      showBrightness(args.value < 0 ? null : args.value);
      return null;
    },
    ttsVoices: async () => (await pickVoice()).voices(),
    ttsSpeak: async (args) => {
      (await pickVoice()).speak(args);
      return null;
    },
    ttsStop: async () => {
      (await pickVoice()).stop();
      return null;
    },
  };

  function cashier(requestParams: string): Promise<{ respCode: string; respMsg: string }> {
    return new Promise((resolve) => {
      const sheet = openSheet(
        '收银台',
        [
          {
            label: '取消支付',
            onPress: () => {
              sheet.close();
              resolve({ respCode: '02', respMsg: 'cancel' });
            },
          },
          {
            label: '确认支付',
            primary: true,
            onPress: async () => {
              sheet.close();
              const settled = await postDevHook('/dev/pay/settle', { payParam: requestParams });
              resolve(settled ? { respCode: '00', respMsg: 'success' } : { respCode: '01', respMsg: 'fail' });
            },
          },
        ],
        'devhost-cashier',
      );
      const amount = document.createElement('div');
      amount.className = 'devhost-amount';
      amount.textContent = '…';
      const detail = document.createElement('div');
      const note = document.createElement('div');
      note.className = 'devhost-note';
      note.textContent = '模拟支付：确认后订单即在开发服务器上结算';
      sheet.body.append(amount, detail, note);
      void askDevHook('/dev/pay/order', { payParam: requestParams }).then((order) => {
        const lines = cashierLines(order);
        amount.textContent = lines.amount;
        detail.textContent = lines.detail;
      });
      autoPress(sheet, '确认支付');
    });
  }

  function rewardVideo(args: Record<string, unknown>): Promise<boolean> {
    return new Promise((resolve) => {
      let left = Math.ceil(Settings.rewardCountdownMs / 1000);
      let done = false;
      const finish = (watched: boolean) => {
        if (done) return;
        done = true;
        clearInterval(timer);
        sheet.close();
        if (!watched) {
          resolve(false);
          return;
        }
        void postDevHook('/dev/reward', { rewardExtra: args.rewardExtra ?? '' }).then(() => resolve(true));
      };
      const sheet = openSheet(
        '激励视频',
        [{ label: '关闭', onPress: () => finish(false) }],
        'devhost-reward',
      );
      const video = document.createElement('div');
      video.className = 'devhost-video';
      const caption = document.createElement('div');
      const render = () => {
        video.textContent = `${left} 秒`;
        caption.textContent = rewardCaption(args);
      };
      render();
      sheet.body.append(video, caption);
      const timer = setInterval(() => {
        left -= 1;
        if (left <= 0) finish(true);
        else render();
      }, 1000);
    });
  }

  const host: HostImpl = {
    async invoke(method, args) {
      handle.calls.push({ method, args: { ...args } });
      const impl = methods[method] as ((a: Record<string, unknown>) => unknown) | undefined;
      if (!impl) throw new Error(`development host has no ${method}`);
      return impl(args);
    },
    listen(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      // During the conformance check a browser has no system back key and is not sent to the
      // background: a sheet of the host's own plays the event for the listener when pressed
      // (unattended, the host presses it).
      let sheet: { close(): void } | null = null;
      const { press: label, example } = hostEvents[event];
      if (checking && label) {
        const s = openSheet(
          `系统事件 ${event}`,
          [
            {
              label,
              primary: true,
              onPress: () => {
                s.close();
                if (set.has(listener)) listener(example);
              },
            },
          ],
          `devhost-event-${event}`,
        );
        s.body.textContent = '模拟宿主发给应用的事件';
        sheet = s;
        autoPress(s, label);
      }
      return () => {
        set.delete(listener);
        sheet?.close();
      };
    },
  };

  const wechat: WechatImpl = {
    async register(args) {
      handle.calls.push({ method: 'wechat.register', args: { ...args } });
      return null;
    },
    async isInstalled() {
      return query.get('wechat') !== '0';
    },
    async sendAuth({ scope, state }) {
      handle.calls.push({ method: 'wechat.sendAuth', args: { scope, state } });
      const sheet = openSheet(
        '微信授权',
        [
          {
            label: '拒绝',
            onPress: () => {
              sheet.close();
              Wechat.deliver({ errCode: -4, code: '', state });
            },
          },
          {
            label: '允许',
            primary: true,
            onPress: () => {
              sheet.close();
              // "?wechat=name" logs every profile given that name into one account (two devices of one reader).
              Wechat.deliver({ errCode: 0, code: `dev-${query.get('wechat') ?? did}`, state });
            },
          },
        ],
        'devhost-wechat',
      );
      sheet.body.textContent = 'Paperlyn 申请获得你的公开信息（昵称、头像）';
      autoPress(sheet, '允许');
      return null;
    },
  };

  return { host, wechat, handle };
}
