/**
 * The WeChat SDK layer: registration, whether WeChat is installed, the
 * authorisation request and the stream of authorisation answers.
 *
 * In a shell a Capacitor plugin named "wechat" does the work and reports answers
 * as "authResponse" events; in a browser the development host's consent sheet
 * plays WeChat when it is on. Without either, WeChat counts as not installed.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface AuthResponse {
  errCode: number;
  code: string;
  state: string;
}

export interface WechatImpl {
  register(appId: string, options: { doOnAndroid: boolean; doOnIOS: boolean }): Promise<void>;
  isInstalled(): Promise<boolean>;
  sendAuth(scope: string, state: string): Promise<void>;
}

interface WechatPlugin {
  register(o: { appId: string; doOnAndroid: boolean; doOnIOS: boolean }): Promise<void>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(o: { scope: string; state: string }): Promise<void>;
  addListener(event: 'authResponse', cb: (r: AuthResponse) => void): Promise<{ remove(): Promise<void> }>;
}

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
    const options = { doOnAndroid: true, doOnIOS: false };
    if (Capacitor.isNativePlatform()) return nativePlugin().register({ appId, ...options });
    await webImpl?.register(appId, options);
  },

  async isInstalled(): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) return (await nativePlugin().isInstalled()).value === true;
      return webImpl ? await webImpl.isInstalled() : false;
    } catch {
      return false;
    }
  },

  async sendAuth(scope: string, state: string): Promise<void> {
    if (Capacitor.isNativePlatform()) return nativePlugin().sendAuth({ scope, state });
    await webImpl?.sendAuth(scope, state);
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
