/**
 * The one channel to the native host, "native_utils", typed by the host
 * contract (host_contract.ts).
 *
 * In a native shell a Capacitor plugin registered under that name answers each
 * method; every method resolves with `{ value }` (Capacitor plugins resolve with
 * objects). In a browser the development host stands in when it is switched on;
 * otherwise every call fails and callers fall back to their defaults. A page
 * script may put any host in place of both before start-up
 * (`window.nativeHostOverride`); every call then goes there.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import {
  ANSWER_LIMIT_MS,
  type Answered,
  type ArgsOf,
  type EventName,
  FAILS,
  hostMethods,
  type MethodDef,
  type MethodName,
  type ResultOf,
} from './host_contract';

type Unsubscribe = () => void;
type EventListener = (data: unknown) => void;

/** A stand-in for the host in a browser: the development host, or a test's host. */
export interface HostImpl {
  invoke(method: MethodName, args: Record<string, unknown>): Promise<unknown>;
  /** Events the stand-in sends, if it sends any. */
  listen?(event: EventName, listener: EventListener): Unsubscribe;
}

/** What a page script may set before start-up to answer every channel call itself. */
interface HostOverride {
  call(method: string, args: Record<string, unknown>): Promise<unknown>;
  listen?(event: string, listener: EventListener): Unsubscribe;
}

declare global {
  interface Window {
    nativeHostOverride?: HostOverride;
  }
}

type HostPlugin = {
  [M in MethodName]: (args: ArgsOf<M>) => Promise<{ value?: unknown } | undefined>;
} & {
  addListener(event: string, cb: EventListener): Promise<{ remove(): Promise<void> }>;
};

let webImpl: HostImpl | null = null;
let override: HostImpl | null = null;
let plugin: HostPlugin | null = null;

/** Installs the browser stand-in for the host (the development host). */
export function setWebHost(impl: HostImpl | null): void {
  webImpl = impl;
}

/** Sends every call to the page's own host from now on (`window.nativeHostOverride`). */
export function setHostOverride(o: HostOverride | null): void {
  override = o && {
    invoke: (method, args) => o.call(method, args),
    listen: o.listen
      ? (event, listener) => (o.listen as NonNullable<HostOverride['listen']>)(event, listener)
      : undefined,
  };
}

export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

function nativePlugin(): HostPlugin {
  plugin ??= registerPlugin<HostPlugin>('native_utils');
  return plugin;
}

/** Sends one call and hands back the host's raw answer. Rejects when there is no host or the host fails. */
export async function invokeHost<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<unknown> {
  const map = args as Record<string, unknown>;
  if (override) return override.invoke(method, map);
  if (isNativeShell()) {
    const call = nativePlugin()[method] as (
      a: Record<string, unknown>,
    ) => Promise<{ value?: unknown } | undefined>;
    const answer = await call(map);
    return answer?.value ?? null;
  }
  if (!webImpl) throw new Error(`no host for ${method}`);
  return webImpl.invoke(method, map);
}

export class HostTimeout extends Error {
  constructor(
    readonly method: string,
    readonly ms: number,
  ) {
    super(`no answer to ${method} within ${ms} ms`);
    this.name = 'HostTimeout';
  }
}

/** The promise's outcome, or a `HostTimeout` once `ms` have passed (no limit when `ms` is null). */
export function withLimit<T>(p: Promise<T>, method: string, ms: number | null): Promise<T> {
  if (ms === null) return p;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new HostTimeout(method, ms)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * The one way the app waits on a host: the answer when it arrives in time and
 * fits the contract; otherwise the method's default, or the error itself for a
 * method without one.
 */
export async function answerOrDefault<R, F>(
  name: string,
  def: MethodDef<unknown, R, F>,
  call: () => Promise<unknown>,
): Promise<R | Exclude<F, typeof FAILS>> {
  try {
    const answer = await withLimit(call(), name, def.wait === 'answer' ? ANSWER_LIMIT_MS : null);
    const reason = def.result.check(answer);
    if (reason) throw new TypeError(`${name}: ${reason}`);
    return answer as R;
  } catch (e) {
    if (def.fallback === FAILS) throw e;
    const fallback = def.fallback as Exclude<F, typeof FAILS>;
    // A fresh copy, so no caller can change the default another one gets.
    return (typeof fallback === 'object' && fallback !== null ? { ...fallback } : fallback) as Exclude<
      F,
      typeof FAILS
    >;
  }
}

/** Calls a host method and waits for its answer, as the contract says. */
export function callHost<M extends MethodName>(method: M, args: ArgsOf<M>): Promise<Answered<M>> {
  const def = hostMethods[method] as MethodDef<unknown, ResultOf<M>, unknown>;
  return answerOrDefault(method, def, () => invokeHost(method, args)) as Promise<Answered<M>>;
}

/** Sends a call whose answer the app does not use; any failure is ignored. */
export function sendHost<M extends MethodName>(method: M, args: ArgsOf<M>): void {
  invokeHost(method, args).catch(() => undefined);
}

/** Whether the present host can send events at all. */
export function hostSendsEvents(): boolean {
  if (override) return override.listen !== undefined;
  return isNativeShell() || webImpl?.listen !== undefined;
}

/**
 * Hears an event the host pushes over the channel (its back button is
 * "backButton"). In a browser only a stand-in that sends events is heard; the
 * browser's own history stands in for the back button.
 */
export function onHostEvent(event: EventName, listener: EventListener): Unsubscribe {
  if (override) return override.listen?.(event, listener) ?? (() => undefined);
  if (isNativeShell()) {
    const handle = nativePlugin()
      .addListener(event, listener)
      .catch(() => null);
    return () => void handle.then((h) => h?.remove());
  }
  return webImpl?.listen?.(event, listener) ?? (() => undefined);
}

/** Which platform the app runs on, as the host would name it. */
export function platformName(): 'android' | 'ios' | 'web' {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}
