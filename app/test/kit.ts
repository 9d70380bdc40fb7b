/**
 * The test kit: stand-ins for the content server and the native host, and one
 * way to let pending answers arrive (`flushAnswers`). Only tests import it.
 *
 * - `installFakes(server, host)`: screens' tests. The server answers `Fetch.post`
 *   by path (a value, a function of the parameters, or a promise the test holds);
 *   the host answers channel calls by method (null for the rest); toasts are kept.
 * - `holdAnswers()`: a server that holds every request until the test answers it,
 *   and `settleAnswers()`, which lets an answer given reach the state under fake timers.
 * - `fakeHost` and `fakeHttp`: the request client's own tests, one level lower:
 *   a strict host (an unknown method fails) and the global fetch answering raw requests.
 */
import { vi } from 'vitest';
import { setWebHost } from '../src/platform/channel';
import { openStore, resetStoreForTests } from '../src/platform/kv';
import { Wechat } from '../src/platform/wechat';
import { type Answer, Fetch, type Params, type PostRequest, postResult } from '../src/utils/fetch';
import { Modal } from '../src/utils/modal';
import { Startup } from '../src/utils/startup';

// Taken before any test can install fake timers: flushing never waits on a faked clock.
const realSetTimeout = globalThis.setTimeout;
const FLUSH_TURNS = 20;

/**
 * Lets every answer already given reach the screen: runs the event loop a few
 * turns (promise chains through the store, the client and `setState`), inside
 * React's `act` when a view is rendered. Faked timers do not move: tests advance them.
 */
export async function flushAnswers(): Promise<void> {
  const turns = async () => {
    for (let i = 0; i < FLUSH_TURNS; i++) await new Promise<void>((r) => realSetTimeout(r, 0));
  };
  if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) {
    const { act } = await import('@testing-library/react');
    await act(turns);
  } else {
    await turns();
  }
}

/**
 * Lets every answer already given reach the state, deterministically: under fake
 * timers it runs the event loop until no timer is due now (each due timer, and the
 * promise chains between them, in order). Timers set for later do not move.
 */
export async function settleAnswers(): Promise<void> {
  if (!vi.isFakeTimers()) throw new Error('settleAnswers runs under fake timers (vi.useFakeTimers)');
  await vi.advanceTimersByTimeAsync(0);
}

/** A request the held server keeps until the test answers it. */
export interface HeldRequest {
  path: string;
  params: Params;
  /** Sends `answer` and lets it reach the state (`settleAnswers`). */
  answer(answer: Answer): Promise<void>;
}

export interface HeldServer {
  /** The requests not answered yet, in order. */
  readonly requests: HeldRequest[];
  /** The first request to `path` not answered yet, taken out of `requests`; throws when there is none. */
  take(path: string): HeldRequest;
  /** Forgets the requests not answered. */
  clear(): void;
}

/** The server behind `Fetch.post`: every request waits until the test answers it. */
export function holdAnswers(): HeldServer {
  const requests: HeldRequest[] = [];
  serve(
    ({ path, params }) =>
      new Promise<Answer>((resolve) => {
        requests.push({
          path,
          params: { ...(params ?? {}) },
          answer: async (a) => {
            resolve(a);
            await settleAnswers();
          },
        });
      }),
  );
  return {
    requests,
    take(path) {
      const at = requests.findIndex((r) => r.path === path);
      if (at < 0) throw new Error(`no request to ${path}; have ${requests.map((r) => r.path).join(', ')}`);
      return requests.splice(at, 1)[0];
    },
    clear: () => void requests.splice(0),
  };
}

/** The server's side of `Fetch.post`: a decoded answer ({} for none), read as the client reads it. */
export type ServerFn = (req: PostRequest) => Promise<Answer>;

/** `Fetch.post` as it reads what a fake server answers. */
export function asPost(server: ServerFn): (req: PostRequest) => ReturnType<typeof Fetch.post> {
  return async (req) => postResult(await server(req));
}

/**
 * The server behind `Fetch.post` as one function of the request, for tests that
 * shape answers by page or query; requests are not recorded here.
 */
export function serve(server: ServerFn): void {
  vi.spyOn(Fetch, 'post').mockImplementation(asPost(server));
}

/** A promise with its resolve handle, for answers the test releases itself. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

export type Reply = Answer | ((params: Params) => Answer | Promise<Answer>);
type HostReply = unknown | ((args: Record<string, unknown>) => unknown);
export type HostCalls = { method: string; args: Record<string, unknown> }[];

export interface Fakes {
  /** Every request, in order. */
  requests: { path: string; params: Params }[];
  /** Every host call, in order. */
  hostCalls: HostCalls;
  /** Every toast text, in order. */
  toasts: string[];
  /** Paths asked so far. */
  paths(): string[];
  /** The server's replies by path; a path without one answers {} (a failed request). */
  server: Record<string, Reply>;
  host: Record<string, HostReply>;
}

/** The server behind `Fetch.post`, the host behind the channel, and WeChat (installed or not). */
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
  vi.spyOn(Fetch, 'post').mockImplementation(
    asPost(async ({ path, params }) => {
      const p = { ...(params ?? {}) };
      fakes.requests.push({ path, params: p });
      const reply = fakes.server[path];
      if (reply === undefined) return {};
      return typeof reply === 'function' ? reply(p) : reply;
    }),
  );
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

export const DEVICE = {
  did: 'd-100',
  oaid: 'oa-1',
  androidid: 'and-1',
  os: 'android 13',
  model: 'Pixel 7',
  vn: '2.4.0',
};

/** A strict host for the client's tests: a method not in the table, or an Error, fails the call. */
export function fakeHost(answers: Record<string, unknown | Error> = {}): HostCalls {
  const table: Record<string, unknown> = {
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

type HttpReply = unknown | Response | ((req: SeenRequest) => unknown | Response | Promise<Response>);

/** The global fetch under the client: every request gets `reply`; plain values go back as JSON, status 200. */
export function fakeHttp(reply: HttpReply = { code: 0, data: {} }): SeenRequest[] {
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
