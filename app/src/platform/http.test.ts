// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cookieCarrier, HttpError, postForm } from './http';

afterEach(() => {
  vi.useRealTimers();
  // The cookie jar belongs to the document and outlives a test, so it is emptied here along with
  // the stubs and the fake clock.
  vi.unstubAllGlobals();
  // biome-ignore lint/suspicious/noDocumentCookie: clears the test's cookie
  document.cookie = 'quillcast-token=; path=/; max-age=0';
});

describe('the login cookie in a browser', () => {
  // An empty token still writes the pair, so a token left from an earlier login is overwritten
  // rather than sent again.
  it.each([
    ['a token', 'tok-42', 'quillcast-token=tok-42'],
    ['no token', '', 'quillcast-token='],
  ])('with %s is set for the origin, not as a header', async (_name, token, cookie) => {
    expect(cookieCarrier()).toBe('document');
    const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}'));
    vi.stubGlobal('fetch', fetchMock);
    await postForm({
      url: `${location.origin}/v1/book/shelf`,
      body: 'a=1',
      token,
      connectTimeoutMs: 5000,
      receiveTimeoutMs: 3000,
    });
    expect(document.cookie).toBe(cookie);
    const init = fetchMock.mock.calls[0][1];
    expect(new Headers(init.headers).has('cookie')).toBe(false);
    expect(init.credentials).toBe('same-origin');
  });
});

describe('the receive time-out in a browser', () => {
  it.each([
    ['a server that has not started answering', null, 3000],
    ['a server whose headers came at 2.9 s and whose body stalls', 2900, 2900 + 3000],
  ])('%s fails with the receive time-out', async (_name, headersMs, failsAt) => {
    // The fake clock must be in place before postForm starts its first deadline, or that timer
    // would run in real time.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const signal = init.signal as AbortSignal;
          const aborted = () => new DOMException('aborted', 'AbortError');
          signal.addEventListener('abort', () => reject(aborted()));
          // With no headers to come, only the abort can settle this promise.
          if (headersMs === null) return;
          setTimeout(() => {
            const body = new ReadableStream({
              start(c) {
                // The hand-made Response knows nothing of the signal, so the stream has to be
                // failed by hand; otherwise reading the body would stay pending after the abort.
                signal.addEventListener('abort', () => c.error(aborted()));
              },
            });
            resolve(new Response(body));
          }, headersMs);
        }),
    );
    let outcome: unknown = 'pending';
    const req = { url: `${location.origin}/v1/book/shelf`, body: 'a=1', token: '', connectTimeoutMs: 5000 };
    // Not awaited, because the promise settles only once the clock below is moved.
    postForm({ ...req, receiveTimeoutMs: 3000 }).then(
      () => (outcome = 'answered'),
      (e) => (outcome = e),
    );
    // Headers at 2900 ms end the first deadline and start a second one of 3000 ms, so that case
    // must still be pending at 5899 ms and fail at 5900. The silent server is checked at 2999 and
    // 3000.
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // Let the abort travel through fetch and the body reader; the clock stays where it is.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeInstanceOf(HttpError);
    expect((outcome as HttpError).kind).toBe('receive-timeout');
  });
});
