/**
 * The WeChat SDK layer: registration, whether WeChat is installed, the
 * authorisation request and the stream of authorisation answers. Its methods
 * and the answer's shape are part of the host contract (host_contract.ts).
 *
 * In a shell a Capacitor plugin named "wechat" does the work and reports answers
 * as "authResponse" events; in a browser the development host's consent sheet
 * plays WeChat when it is on. Without either, WeChat counts as not installed.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { answerOrDefault } from './channel';
import {
  type AuthResponse,
  type WechatArgsOf,
  type WechatHandlers,
  type WechatMethodName,
  wechatMethods,
} from './host_contract';

export type { AuthResponse };

/** The browser stand-in for WeChat: one handler per method of the contract. */
export type WechatImpl = WechatHandlers;

type WechatPlugin = {
  [M in WechatMethodName]: (args: WechatArgsOf<M>) => Promise<unknown>;
} & {
  addListener(event: 'authResponse', cb: (r: AuthResponse) => void): Promise<{ remove(): Promise<void> }>;
};

type Listener = (r: AuthResponse) => void;

const listeners = new Set<Listener>();
let webImpl: WechatImpl | null = null;
let native: WechatPlugin | null = null;

function nativePlugin(): WechatPlugin {
  if (!native) {
    native = registerPlugin<WechatPlugin>('wechat');
    void native.addListener('authResponse', (r) => Wechat.deliver(r));
  }
  return native;
}

export const Wechat = {
  /** Installs the browser stand-in (the development host's consent sheet). */
  setWebImpl(impl: WechatImpl | null): void {
    webImpl = impl;
  },

  async register(appId: string): Promise<void> {
    const args = { appId, doOnAndroid: true, doOnIOS: false };
    if (Capacitor.isNativePlatform()) {
      await nativePlugin().register(args);
      return;
    }
    await webImpl?.register(args);
  },

  isInstalled(): Promise<boolean> {
    return answerOrDefault('wechat.isInstalled', wechatMethods.isInstalled, () => Wechat.installedAnswer());
  },

  /** The plugin's own answer to "is WeChat installed", unchecked (the conformance check reads it). */
  async installedAnswer(): Promise<unknown> {
    // The plugin resolves with { value }, as Capacitor plugins do.
    if (Capacitor.isNativePlatform())
      return ((await nativePlugin().isInstalled({})) as { value?: unknown })?.value;
    if (!webImpl) throw new Error('no WeChat');
    return webImpl.isInstalled({});
  },

  async sendAuth(
    scope: WechatArgsOf<'sendAuth'>['scope'],
    state: WechatArgsOf<'sendAuth'>['state'],
  ): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await nativePlugin().sendAuth({ scope, state });
      return;
    }
    await webImpl?.sendAuth({ scope, state });
  },

  /** Subscribes to authorisation answers; returns the cancel function. */
  onAuthResponse(listener: Listener): () => void {
    if (Capacitor.isNativePlatform()) nativePlugin();
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Hands an answer to every current subscriber (used by the plugin and the stand-in). */
  deliver(response: AuthResponse): void {
    for (const l of [...listeners]) l(response);
  },
};
