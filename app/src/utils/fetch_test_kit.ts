/**
 * Shared set-up for the request-client tests: a fake host, a fake server behind
 * the global fetch, and a clean client and store for every test.
 */
import { vi } from 'vitest';
import { setWebHost } from '../platform/channel';
import { openStore, resetStoreForTests } from '../platform/kv';
import { Fetch } from './fetch';
import { Modal } from './modal';
import { Startup } from './startup';

export type HostCalls = { method: string; args: Record<string, unknown> }[];
type HostAnswer = unknown | Error | ((args: Record<string, unknown>) => unknown);

export const DEVICE = {
  did: 'd-100',
  oaid: 'oa-1',
  androidid: 'and-1',
  os: 'android 13',
  model: 'Pixel 7',
  vn: '2.4.0',
};

/** A host that answers each method from the table; a missing method or an Error fails the call. */
export function fakeHost(answers: Record<string, HostAnswer> = {}): HostCalls {
  const table: Record<string, HostAnswer> = {
    getNativeInfo: DEVICE,
    getChannel: 'huawei',
    getGeoLoc: { lat: 30.2741, lng: 120.1551 },
    ...answers,
  };
  const calls: HostCalls = [];
  setWebHost({
    invoke: async (method, args) => {
      calls.push({ method, args });
      if (!(method in table)) throw new Error(`no handler for ${method}`);
      const answer = table[method];
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer(args) : answer;
    },
  });
  return calls;
}

export interface SeenRequest {
  path: string;
  cookie: string | null;
  contentType: string | null;
  raw: string;
  form: URLSearchParams;
  signal: AbortSignal | undefined;
}

type Reply = unknown | Response | ((req: SeenRequest) => unknown | Response | Promise<Response>);

/** Routes every fetch to `reply`; plain values are sent back as JSON with status 200. */
export function fakeServer(reply: Reply = { code: 0, data: {} }): SeenRequest[] {
  const seen: SeenRequest[] = [];
  const fetchMock = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const headers = new Headers(init?.headers);
    const raw = String(init?.body ?? '');
    const req: SeenRequest = {
      path: new URL(String(url)).pathname,
      cookie: headers.get('cookie'),
      contentType: headers.get('content-type'),
      raw,
      form: new URLSearchParams(raw),
      signal: init?.signal ?? undefined,
    };
    seen.push(req);
    const answer = typeof reply === 'function' ? await reply(req) : reply;
    if (answer instanceof Response) return answer;
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 });
  });
  vi.stubGlobal('fetch', fetchMock);
  return seen;
}

/** Forgets everything the client and the store remember between tests. */
export async function resetClient(): Promise<void> {
  Fetch.nativeParams = null;
  Fetch.udid = null;
  Startup.bindTimes = 0;
  Fetch.onFirstUdid = null;
  const prefs = await openStore();
  await prefs.flush();
  localStorage.clear();
  resetStoreForTests();
}

/** Records the texts of every toast shown from now on. */
export function watchToasts(): { texts: () => string[]; spy: ReturnType<typeof vi.spyOn> } {
  const spy = vi.spyOn(Modal, 'toast');
  return { spy, texts: () => spy.mock.calls.map((c) => String(c[0])) };
}
