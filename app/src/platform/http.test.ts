// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cookieCarrier, postForm } from './http';

afterEach(() => {
  vi.unstubAllGlobals();
  // biome-ignore lint/suspicious/noDocumentCookie: clears the test's cookie
  document.cookie = 'quillcast-token=; path=/; max-age=0';
});

describe('the login cookie in a browser', () => {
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
