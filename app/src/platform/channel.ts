/**
 * The one channel to the native host, "native_utils".
 *
 * In a native shell a Capacitor plugin registered under that name answers each
 * method; every method resolves with `{ value }` (Capacitor plugins resolve with
 * objects). In a browser the development host stands in when it is switched on;
 * otherwise every call fails and callers fall back to their defaults.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface HostPlugin {
  [method: string]: (args: Record<string, unknown>) => Promise<{ value?: unknown } | undefined>;
}

export type HostImpl = {
  invoke(method: string, args: Record<string, unknown>): Promise<unknown>;
};

let webImpl: HostImpl | null = null;
let plugin: HostPlugin | null = null;

/** Installs the browser stand-in for the host (the development host). */
export function setWebHost(impl: HostImpl | null): void {
  webImpl = impl;
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

function nativePlugin(): HostPlugin {
  plugin ??= registerPlugin<HostPlugin>('native_utils');
  return plugin;
}

/** Invokes a host method. Rejects when there is no host or the host fails. */
export async function invokeHost(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
  if (isNativeShell()) {
    const answer = await nativePlugin()[method](args);
    return answer?.value ?? null;
  }
  if (!webImpl) throw new Error(`no host for ${method}`);
  return webImpl.invoke(method, args);
}

type ListenerPlugin = {
  addListener(event: string, cb: (data: unknown) => void): Promise<{ remove(): Promise<void> }>;
};

/**
 * Hears an event the native host pushes over the channel (its back button is
 * "backButton"). In a browser there is no such host: the browser's own history
 * stands in for the back button.
 */
export function onHostEvent(event: string, listener: (data: unknown) => void): void {
  if (!isNativeShell()) return;
  void (nativePlugin() as unknown as ListenerPlugin).addListener(event, listener).catch(() => undefined);
}

/** Which platform the app runs on, as the host would name it. */
export function platformName(): 'android' | 'ios' | 'web' {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}
