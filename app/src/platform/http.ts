/**
 * The HTTP transport of the request client: one form-encoded POST with the
 * login cookie and the two time-outs.
 *
 * How the cookie reaches the server depends on where the app runs, and that
 * choice lives only here:
 * - in a native shell the native HTTP layer (CapacitorHttp) sends the request
 *   and carries the "Cookie" header as given;
 * - in a browser scripts may not set a "Cookie" header, so the app and the API
 *   share one origin and the cookie is written for that origin just before each
 *   request; the browser then sends it with the same-origin request;
 * - outside a browser (Node, the test runner) fetch may set the header itself.
 */
import { CapacitorHttp } from '@capacitor/core';
import { isNativeShell } from './channel';

const CONTENT_TYPE = 'application/x-www-form-urlencoded';

/** The name of the login cookie; the value is the stored token, possibly empty. */
const TOKEN_COOKIE = 'quillcast-token';

interface FormPost {
  url: string;
  /** The form-encoded body. */
  body: string;
  /** The login token; "" when none is stored. */
  token: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** A browser keeps sending it after the page is hidden or closed. */
  keepalive?: boolean;
}

/**
 * The answer's body: raw bytes or text still to be decoded, or a value the
 * native layer has already decoded (it parses JSON answers off the UI thread).
 */
type HttpBody = { kind: 'raw'; data: ArrayBuffer | string } | { kind: 'decoded'; value: unknown };

type HttpFailure = 'receive-timeout' | 'status' | 'network';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

type CookieCarrier = 'native' | 'document' | 'header';

/** Who puts the login cookie on the request in this environment. */
export function cookieCarrier(): CookieCarrier {
  if (isNativeShell()) return 'native';
  if (typeof document !== 'undefined') return 'document';
  return 'header';
}

/** The cookie pair exactly as the server must see it. */
function tokenCookie(token: string): string {
  return `${TOKEN_COOKIE}=${token}`;
}

/** Sends one form POST; resolves with the body of a 2xx answer, rejects with `HttpError` otherwise. */
export async function postForm(req: FormPost): Promise<HttpBody> {
  const carrier = cookieCarrier();
  if (carrier === 'native') return postNative(req);
  if (carrier === 'document') {
    // SameSite=Strict keeps the token off requests that other sites start.
    // biome-ignore lint/suspicious/noDocumentCookie: the one way a page can hand the server its login cookie
    document.cookie = `${tokenCookie(req.token)}; path=/; SameSite=Strict`;
  }
  return postFetch(req, carrier === 'header');
}

async function postNative(req: FormPost): Promise<HttpBody> {
  let res: Awaited<ReturnType<typeof CapacitorHttp.request>>;
  try {
    res = await CapacitorHttp.request({
      url: req.url,
      method: 'POST',
      headers: { 'Content-Type': CONTENT_TYPE, Cookie: tokenCookie(req.token) },
      data: req.body,
      // The native client has both time-outs as they are meant: the connection
      // itself, and the longest silence while the answer is read.
      connectTimeout: req.connectTimeoutMs,
      readTimeout: req.receiveTimeoutMs,
      responseType: 'text',
    });
  } catch (e) {
    throw new HttpError('network', e instanceof Error ? e.message : String(e));
  }
  checkStatus(res.status);
  return typeof res.data === 'string'
    ? { kind: 'raw', data: res.data }
    : { kind: 'decoded', value: res.data };
}

/**
 * fetch has no connect or receive time-out of its own, only an abort signal,
 * and it cannot tell the connection apart from the wait for the server: name
 * lookup, connecting, the upload and the server's time to start answering all
 * pass before the headers arrive. So the receive time-out bounds each phase:
 * - from sending until the status line and headers have arrived (a server that
 *   has not started answering by then counts as silent; the app's requests go to
 *   its own origin, whose connection is normally open already);
 * - then from the headers until the whole body has been read. It bounds the
 *   entire body rather than each silence between chunks; the answers are small
 *   enough that the difference does not matter.
 * The connect time-out keeps its meaning only where it can be seen, in the
 * native client.
 */
async function postFetch(req: FormPost, withCookieHeader: boolean): Promise<HttpBody> {
  const abort = new AbortController();
  let phase: 'answer' | 'body' = 'answer';
  let deadline = setTimeout(() => abort.abort(), req.receiveTimeoutMs);
  const headers: Record<string, string> = { 'Content-Type': CONTENT_TYPE };
  if (withCookieHeader) headers.Cookie = tokenCookie(req.token);
  try {
    const res = await fetch(req.url, {
      method: 'POST',
      headers,
      body: req.body,
      credentials: 'same-origin',
      signal: abort.signal,
      keepalive: req.keepalive ?? false,
    });
    clearTimeout(deadline);
    phase = 'body';
    deadline = setTimeout(() => abort.abort(), req.receiveTimeoutMs);
    if (!res.ok) {
      void res.body?.cancel().catch(() => undefined);
      checkStatus(res.status);
    }
    return { kind: 'raw', data: await res.arrayBuffer() };
  } catch (e) {
    if (e instanceof HttpError) throw e;
    if (abort.signal.aborted) {
      throw new HttpError('receive-timeout', `no ${phase} in time`);
    }
    throw new HttpError('network', e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(deadline);
  }
}

function checkStatus(status: number): void {
  if (status < 200 || status > 299) throw new HttpError('status', `HTTP ${status}`);
}
