/**
 * Test doubles for the wallet screens: a content server answering by path, a
 * native host answering by method, and WeChat installed or not. Used by tests only.
 */
import { vi } from 'vitest';
import { setWebHost } from '../../platform/channel';
import { Wechat } from '../../platform/wechat';
import { type Answer, Fetch, type Params } from '../../utils/fetch';
import { Modal } from '../../utils/modal';

export type Reply = Answer | ((params: Params) => Answer | Promise<Answer>);

export interface Fakes {
  /** Every request, in order. */
  requests: { path: string; params: Params }[];
  /** Every host call, in order. */
  hostCalls: { method: string; args: Record<string, unknown> }[];
  /** Every toast text, in order. */
  toasts: string[];
  /** Paths asked so far. */
  paths(): string[];
  server: Record<string, Reply>;
  host: Record<string, unknown | ((args: Record<string, unknown>) => unknown)>;
}

export function installFakes(
  server: Record<string, Reply> = {},
  host: Fakes['host'] = {},
  wechatInstalled = true,
): Fakes {
  const fakes: Fakes = {
    requests: [],
    hostCalls: [],
    toasts: [],
    paths: () => fakes.requests.map((r) => r.path),
    server,
    host,
  };
  vi.spyOn(Fetch, 'post').mockImplementation(async ({ path, params }) => {
    const p = params ?? {};
    fakes.requests.push({ path, params: p });
    const reply = fakes.server[path];
    if (reply === undefined) return {};
    return typeof reply === 'function' ? reply(p) : reply;
  });
  vi.spyOn(Modal, 'toast').mockImplementation((text) => {
    fakes.toasts.push(String(text));
  });
  setWebHost({
    invoke: async (method, args) => {
      fakes.hostCalls.push({ method, args });
      if (!(method in fakes.host)) return null;
      const answer = fakes.host[method];
      return typeof answer === 'function'
        ? (answer as (a: Record<string, unknown>) => unknown)(args)
        : answer;
    },
  });
  Wechat.setWebImpl({
    register: async () => {},
    isInstalled: async () => wechatInstalled,
    sendAuth: async () => {},
  });
  return fakes;
}

export function removeFakes(): void {
  setWebHost(null);
  Wechat.setWebImpl(null);
}

/** Lets every pending promise chain run to its end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** A promise with its resolve handle, for answers the test releases itself. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
