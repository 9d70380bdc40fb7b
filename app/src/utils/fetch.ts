/**
 * The request client. Every exchange with the content server goes through
 * `Fetch.post`: it adds the common device parameters to the caller's, signs the
 * whole set, sends it as a form with the login cookie, picks up the user id an
 * answer may carry, and hands back what came of it as a `PostResult`: the
 * server's data, its refusal (code and message), or no usable answer at all.
 * It never fails towards the caller: after a failure the user has seen
 * "网络错误，请稍后重试", after a refusal its message.
 */
import SparkMD5 from 'spark-md5';
import { Apis } from '../config/apis';
import { Settings } from '../config/settings';
import { postForm } from '../platform/http';
import { cutLists, decodeJson, startJsonWorker } from '../platform/json_worker';
import { type KVStore, openStore } from '../platform/kv';
import { Evt, evtBus } from './event_bus';
import { Modal } from './modal';
import { NativeUtils } from './native_utils';
import { noteAnswer } from './refusal';

/** A decoded server answer: `code` (0 for success), `desc`, `data` and maybe `udid`. */
export type Answer = Record<string, unknown>;

/**
 * What came of a request: the server's `data` (`code` 0); a refusal with the
 * server's code and message (`desc`, "" when it sent none) and whatever data came
 * with it; or no usable answer (no network, a time-out, an answer that is not one
 * of the server's), which is when a screen falls back on what the device keeps.
 */
export type PostResult =
  | { kind: 'ok'; data: unknown }
  | { kind: 'refused'; code: number; message: string; data: unknown }
  | { kind: 'unreachable' };

const UNREACHABLE: PostResult = Object.freeze({ kind: 'unreachable' });

/** Reads a decoded answer as a result; an answer without a `code` is not one of the server's. */
export function postResult(answer: Answer): PostResult {
  const { code } = answer;
  if (code === undefined || code === null) return UNREACHABLE;
  if (code === 0) return { kind: 'ok', data: answer.data };
  const message = typeof answer.desc === 'string' ? answer.desc : '';
  // A code that is not a number matches none the screens look for.
  return {
    kind: 'refused',
    code: typeof code === 'number' ? code : Number.NaN,
    message,
    data: answer.data,
  };
}

/** The data of an answer, refused or not; undefined when there was none. */
export function answerData(result: PostResult): unknown {
  return result.kind === 'unreachable' ? undefined : result.data;
}

export type ParamValue = string | number | boolean | null | undefined;
export type Params = Record<string, ParamValue>;

/**
 * A request of `Fetch.post`. `quiet` leaves failures unannounced, for work the
 * user did not wait on (a download in the background reports its own outcome).
 */
export interface PostRequest {
  path: string;
  params?: Params | null;
  quiet?: boolean;
  /** Lets the request outlive the page (sent as the app goes to the background). */
  keepalive?: boolean;
  /**
   * Leaves only "no answer at all" unannounced, for a screen that then shows
   * what it kept on the device (or says it is offline); a refusal's `desc` still shows.
   */
  quietUnreachable?: boolean;
  /**
   * For one page of a list: every list in the answer is cut to this many items where it is decoded,
   * as the screen reads no more of it (an answer listing far more never reaches the UI thread whole).
   */
  listMax?: number;
}

/** The shape of `Fetch.post`, for screens that take a stand-in in tests. */
export type PostFn = (req: PostRequest) => Promise<PostResult>;

export const NETWORK_ERROR = '网络错误，请稍后重试';
const CONNECT_TIMEOUT_MS = 5000;
const RECEIVE_TIMEOUT_MS = 3000;

const utf8 = new TextEncoder();

/** How a parameter value is written, the same in the signed text and in the body. */
export function paramText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** The text that is signed: "a=" + key + "&" and the pairs sorted by key, unencoded. */
export function signingText(params: Params, signKey: string = Settings.signKey): string {
  // Plain comparison orders by UTF-16 code units, as the server does.
  const keys = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const pairs = keys.map((k) => `${k}=${paramText(params[k])}`);
  return `a=${signKey}&${pairs.join('&')}`;
}

/** The standard form encoding of exactly these parameters (a space becomes "+"). */
export function formBody(params: Params): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) form.append(k, paramText(v));
  return form.toString();
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the request client is one process-wide object whose state callers read as Fetch.udid and friends
export class Fetch {
  /** The host's device information, asked on the first request and again while its "oaid" is "". */
  static nativeParams: Record<string, unknown> | null = null;
  /** The latest non-empty user id an answer carried. */
  static udid: string | null = null;
  /**
   * Told the first user id of the installation, once, before it is stored; the
   * start-up services (startup.ts) send the activation report from here.
   */
  static onFirstUdid: ((udid: string) => void) | null = null;

  /** MD5 of the text's UTF-8 bytes, in lower-case hex. */
  static strMd5(text: string): string {
    const bytes = utf8.encode(text);
    return SparkMD5.ArrayBuffer.hash(
      bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength),
    );
  }

  /** The twelve common parameters, the caller's over them, and the signature "s". */
  static async mergeParams(prefs: KVStore, params?: Params | null): Promise<Params> {
    const native = Fetch.nativeParams as Record<string, unknown>;
    let channel = prefs.getString('channel') ?? '';
    let did: ParamValue = prefs.getString('did') ?? '';
    const hostDid = native.did as string | null | undefined;
    const loc = await NativeUtils.getGeoLoc();
    if (channel === '') {
      channel = (await NativeUtils.getChannel()) as string;
      await prefs.setString('channel', channel);
    }
    if (hostDid !== 'unknown' && hostDid !== did) {
      // A host without a device id clears the stored one: the request then
      // carries no usable id rather than a stale one.
      did = hostDid ?? null;
      await prefs.setString('did', hostDid);
    }
    const merged: Params = {
      did,
      oaId: (native.oaid as ParamValue) ?? '',
      androidId: (native.androidid as ParamValue) ?? '',
      udid: prefs.getString('udid') ?? '',
      os: native.os as ParamValue,
      m: native.model as ParamValue,
      v: native.vn as ParamValue,
      c: '1',
      ch: channel,
      loc,
      app: 2,
      ts: Date.now(),
      ...(params ?? {}),
    };
    merged.s = Fetch.strMd5(signingText(merged));
    return merged;
  }

  /**
   * POSTs to one of the `Apis` paths. Resolves with what came of it (the user
   * has been told of a refusal or a failure unless `quiet`). Rejects only when
   * the key-value store cannot be opened.
   */
  static async post({
    path,
    params,
    quiet = false,
    quietUnreachable = false,
    listMax,
    keepalive = false,
  }: PostRequest): Promise<PostResult> {
    const prefs = await openStore();
    try {
      if (Fetch.nativeParams == null || Fetch.nativeParams.oaid === '') {
        Fetch.nativeParams = await NativeUtils.getNativeInfo();
      }
      startJsonWorker();
      const signed = await Fetch.mergeParams(prefs, params);
      const body = await postForm({
        url: Apis.baseUrl + path,
        body: formBody(signed),
        token: prefs.getString('user_tokenId') ?? '',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        keepalive,
      });
      const answer =
        body.kind === 'decoded'
          ? listMax === undefined
            ? body.value
            : cutLists(body.value, listMax)
          : await decodeJson(body.data, listMax);
      if (!isPlainObject(answer)) throw new TypeError('the answer is not a JSON object');
      await Fetch.takeUdid(prefs, answer);
      noteAnswer(answer);
      if (answer.code !== 0 && answer.desc != null) {
        if (typeof answer.desc !== 'string') throw new TypeError('desc is not a text');
        if (!quiet) Modal.toast(answer.desc);
      }
      return postResult(answer);
    } catch {
      if (!quiet && !quietUnreachable) Modal.toast(NETWORK_ERROR);
      return UNREACHABLE;
    }
  }

  /** Keeps the user id an answer carries; the first one of the installation is reported once. */
  private static async takeUdid(prefs: KVStore, answer: Answer): Promise<void> {
    try {
      const udid = answer.udid ?? '';
      if (typeof udid !== 'string') throw new TypeError('udid is not a text');
      if (udid === '') return;
      Fetch.udid = udid;
      evtBus.emit(Evt.updateUDID, udid);
      // Checked and written in one turn of the event loop, so answers arriving
      // together still report the installation only once.
      if (prefs.getString('udid') == null) Fetch.onFirstUdid?.(udid);
      await prefs.setString('udid', udid);
    } catch {
      // A bad user id never spoils the answer it came with.
    }
  }
}
