/*
 * Checks the request client piece by piece, from the digest and the signing text up to whole
 * posts, with the host and the HTTP layer replaced by fakes from the test kit. `fakeHost` and
 * `fakeHttp` return the calls they saw, so a test sets the replies, posts, and then reads what was
 * sent next to the result, the toasts and the stored values. The client remembers things between
 * requests, such as the user id, the device information and the channel, so the tests depend on
 * the reset that runs before each of them.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEVICE, fakeHost, fakeHttp, resetClient, watchToasts } from '../../test/kit';
import { Apis } from '../config/apis';
import { Settings } from '../config/settings';
import { setWebHost } from '../platform/channel';
import { openStore } from '../platform/kv';
import { Evt, evtBus } from './event_bus';
import { Fetch, formBody, NETWORK_ERROR, signingText } from './fetch';
import { refusalWaitMs } from './refusal';
import { Startup } from './startup';

/**
 * Node's own digest serves as the independent reference for `Fetch.strMd5`.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

beforeEach(resetClient);
// Runs even when a test fails halfway, so a faked clock or a replaced global does not reach the
// next test.
afterEach(() => {
  setWebHost(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Fetch.strMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('matches the published vector for %j', (text, hex) => {
    expect(Fetch.strMd5(text)).toBe(hex);
  });

  // These texts cover what ASCII vectors miss: three-byte characters, an emoji that is a surrogate
  // pair in the string but four bytes in UTF-8, and a 1003-byte input that spans many 64-byte MD5
  // blocks.
  it.each(['第一章 风起青萍之末，浪成微澜之间。', '阅豆×10 “签到” 😀', `${'a'.repeat(1000)}章`])(
    'digests the UTF-8 bytes of %j like node:crypto',
    (text) => {
      expect(Fetch.strMd5(text)).toBe(md5(text));
    },
  );
});

describe('Fetch.mergeParams', () => {
  async function merged(params?: Record<string, string | number | null>) {
    fakeHost();
    // `mergeParams` is called directly here, without `post`, so the device map is filled in by
    // hand. It is a copy, so that a change to it cannot alter the shared `DEVICE`.
    Fetch.nativeParams = { ...DEVICE };
    return Fetch.mergeParams(await openStore(), params);
  }

  it('puts the twelve common parameters in their order, then the caller keys, then the signature', async () => {
    // A fixed clock lets `ts` be compared as an exact number.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    const p = await merged({ bookId: 5 });
    // Object keys keep their insertion order, so this pins the order of the merge as well as its
    // content. "s" comes last because it is computed from the others.
    expect(Object.keys(p)).toEqual([
      ...['did', 'oaId', 'androidId', 'udid', 'os', 'm', 'v', 'c', 'ch', 'loc', 'app', 'ts'],
      ...['bookId', 's'],
    ]);
    expect(p).toMatchObject({
      did: 'd-100',
      oaId: 'oa-1',
      androidId: 'and-1',
      udid: '',
      os: 'android 13',
      m: 'Pixel 7',
      v: '2.4.0',
      c: '1',
      ch: 'huawei',
      loc: '30.274,120.155',
      app: 2,
      ts: 1_700_000_000_123,
      bookId: 5,
    });
  });

  it('signs "a=" + key + "&" and the pairs sorted by key, bookId between app and c, ending with v', async () => {
    const p = await merged({ bookId: 5 });
    // "s" is taken out before the text is rebuilt, as the signature covers the other fields only.
    const { s, ...unsigned } = p;
    const text = signingText(unsigned);
    expect(
      text.startsWith(`a=${Settings.signKey}&androidId=and-1&app=2&bookId=5&c=1&ch=huawei&did=d-100&`),
    ).toBe(true);
    expect(text.endsWith('&v=2.4.0')).toBe(true);
    expect(text).toContain('&loc=30.274,120.155&');
    expect(s).toBe(md5(text));
    expect(Settings.signKey).toMatch(/^[A-Za-z0-9]{32}$/);
  });

  // Each case gives a fragment that the signing text must hold and, where one value replaces
  // another, a fragment that must be gone. "Zone" comes ahead of "androidId" because "Z" has a
  // lower character code than "a".
  it.each([
    ['a caller "ch" replaces the channel', { ch: 'promo' }, '&ch=promo&', 'ch=huawei'],
    [
      'upper case sorts before lower case',
      { Zone: 'z', apple: 'x' },
      `a=${Settings.signKey}&Zone=z&androidId=`,
      null,
    ],
    ['null is written as "null"', { note: null }, '&note=null&', null],
    ['values are not URL-encoded', { q: 'a b&书' }, '&q=a b&书&', null],
  ])('%s', async (_name, params, inText, notInText) => {
    const p = await merged(params);
    const { s, ...unsigned } = p;
    const text = signingText(unsigned);
    expect(text).toContain(inText);
    if (notInText) expect(text).not.toContain(notInText);
    expect(s).toBe(md5(text));
  });
});

describe('Fetch.post sends', () => {
  it('a form body of exactly the signed parameters, with the form content type', async () => {
    fakeHost();
    const seen = fakeHttp();
    await Fetch.post({ path: Apis.bookChapter, params: { bookId: 5, q: '长 夜', none: null } });
    const [req] = seen;
    expect(req.path).toBe('/v1/book/chapter');
    expect(req.contentType).toBe('application/x-www-form-urlencoded');
    // Form encoding writes the space as "+" and the characters as UTF-8 percent escapes, while the
    // signature is made over the plain "长 夜".
    expect(req.raw).toContain('q=%E9%95%BF+%E5%A4%9C');
    const sent = Object.fromEntries(req.form);
    const { s, ...unsigned } = sent;
    // Twelve common parameters, the caller's three and the signature.
    expect(Object.keys(sent)).toHaveLength(16);
    expect(unsigned).toMatchObject({ bookId: '5', q: '长 夜', none: 'null', app: '2', c: '1' });
    // The decoded form holds only strings, yet it signs to the same digest, because the signing
    // text writes the number 2 as "2" and null as "null". A server can therefore verify the form
    // without knowing the original types.
    expect(s).toBe(md5(signingText(unsigned)));
    // Encoding the decoded fields again gives the same body, so nothing was sent beyond the parsed
    // fields and their order was kept.
    expect(req.raw).toBe(formBody(sent));
  });

  // Without a token the cookie is still sent, with an empty value.
  it.each([
    ['with a stored token', 'tok-42', 'quillcast-token=tok-42'],
    ['with no token stored', null, 'quillcast-token='],
  ])('the login cookie %s', async (_name, token, cookie) => {
    fakeHost();
    const seen = fakeHttp();
    if (token) await (await openStore()).setString('user_tokenId', token);
    await Fetch.post({ path: Apis.bookShelf });
    expect(seen[0].cookie).toBe(cookie);
  });
});

describe('Fetch.post for one page of a list', () => {
  it('hands back the answer with its lists cut to the page, and whole without a page size', async () => {
    await resetClient();
    const books = Array.from({ length: 500 }, (_, i) => ({ bookId: i }));
    fakeHttp({ code: 0, data: { bookList: books, pageCount: 25 } });
    // `listMax` shortens the lists inside the data and leaves other fields alone: 500 books become
    // the first 20, while `pageCount` stays 25.
    const page = await Fetch.post({ path: Apis.bookMall, listMax: 20 });
    expect(page).toMatchObject({ kind: 'ok', data: { pageCount: 25 } });
    expect((page as { data: { bookList: unknown[] } }).data.bookList).toEqual(books.slice(0, 20));
    // The same reply without `listMax` comes back whole, so the cut belongs to one call and does
    // not carry over to the next.
    const whole = await Fetch.post({ path: Apis.bookMall });
    expect((whole as { data: { bookList: unknown[] } }).data.bookList).toHaveLength(500);
  });
});

describe('Fetch.post and a refusal for too many requests', () => {
  it('keeps the wait a 1007 answer names until an answer gets through', async () => {
    await resetClient();
    fakeHttp({ code: 1007, desc: '访问过于频繁，请稍后再试', data: { retryAfter: 600 } });
    await Fetch.post({ path: Apis.bookShelf });
    // `retryAfter` is in seconds and the wait in milliseconds: 600 becomes about 600,000. The
    // bound of 590,000 allows for the time that passes before the check.
    expect(refusalWaitMs()).toBeGreaterThan(590_000);
    fakeHttp({ code: 0, data: {} });
    await Fetch.post({ path: Apis.bookShelf });
    expect(refusalWaitMs()).toBeNull();
  });
});

describe('Fetch.post device information', () => {
  // The last column is the number of `getNativeInfo` calls over three posts. Only an id that is
  // present but empty causes another call each time; a map without the key, or the empty map left
  // by a failed call, is kept after the first.
  it.each([
    ['an empty advertising id is asked again', { ...DEVICE, oaid: '' }, 3],
    ['a known advertising id is kept', DEVICE, 1],
    ['a missing advertising id is kept', { did: 'd-1' }, 1],
    ['a failed call gives an empty map that is kept', new Error('no host'), 1],
  ])('%s', async (_name, info, asks) => {
    const calls = fakeHost({ getNativeInfo: info });
    fakeHttp();
    for (let i = 0; i < 3; i++) await Fetch.post({ path: Apis.bookMall });
    expect(calls.filter((c) => c.method === 'getNativeInfo')).toHaveLength(asks);
  });

  it('asks for the channel once and keeps even "unknown"', async () => {
    // The failed call is stored as "unknown", and the second post uses that stored value instead
    // of asking the host again.
    const calls = fakeHost({ getChannel: new Error('no channel') });
    const seen = fakeHttp();
    await Fetch.post({ path: Apis.bookMall });
    await Fetch.post({ path: Apis.bookMall });
    expect(calls.filter((c) => c.method === 'getChannel')).toHaveLength(1);
    expect((await openStore()).getString('channel')).toBe('unknown');
    expect(seen.map((r) => r.form.get('ch'))).toEqual(['unknown', 'unknown']);
  });

  // The columns are the host's id, the id stored afterwards and the id sent. "unknown" does not
  // overwrite "d-old", but a missing id does: the stored value goes and the form carries the text
  // "null".
  it.each([
    ['a new device id is stored and sent', 'd-new', 'd-new', 'd-new'],
    ['"unknown" keeps the stored id', 'unknown', 'd-old', 'd-old'],
    ['a missing id clears the stored one', undefined, null, 'null'],
  ])('%s', async (_name, hostDid, stored, sent) => {
    fakeHost({ getNativeInfo: { ...DEVICE, did: hostDid } });
    const seen = fakeHttp();
    await (await openStore()).setString('did', 'd-old');
    await Fetch.post({ path: Apis.bookMall });
    expect((await openStore()).getString('did')).toBe(stored);
    expect(seen[0].form.get('did')).toBe(sent);
  });
});

describe('Fetch.post answers', () => {
  it('picks up udid: the event on every answer, the activation report once, before the id is stored', async () => {
    const calls = fakeHost();
    // The activation report's own answer carries no udid. If it did, that answer could raise a
    // third event and upset the count of two below.
    const seen = fakeHttp((req: { path: string }) =>
      req.path === Apis.dvcActive ? { code: 0 } : { code: 0, udid: 'u-9', data: {} },
    );
    const heard: unknown[] = [];
    const listener = (id: unknown) => heard.push(id);
    evtBus.on(Evt.updateUDID, listener);
    const prefs = await openStore();
    const storedAtReport: (string | null)[] = [];
    Startup.install();
    const report = Fetch.onFirstUdid;
    // The wrapper goes in after `Startup.install()`, so it can keep the hook found there and pass
    // the id on to it. It reads the store at the moment of the call, which shows whether the id
    // had been saved by then.
    Fetch.onFirstUdid = (udid) => {
      storedAtReport.push(prefs.getString('udid'));
      report?.(udid);
    };
    try {
      // Two posts run together and both answers bring the same first id. Each raises the event,
      // but only one may set off the report.
      const [a, b] = await Promise.all([
        Fetch.post({ path: Apis.bookMall }),
        Fetch.post({ path: Apis.bookShelf }),
      ]);
      expect(a).toEqual({ kind: 'ok', data: {} });
      expect(b).toEqual({ kind: 'ok', data: {} });
      // The report waits for an idle moment, so it may go out after both posts have resolved.
      await vi.waitFor(() => expect(seen.some((r) => r.path === Apis.dvcActive)).toBe(true));
    } finally {
      // The bus is shared by the whole process, so a listener left behind would hear later tests'
      // events.
      evtBus.off(Evt.updateUDID, listener);
    }
    expect(heard).toEqual(['u-9', 'u-9']);
    expect(Fetch.udid).toBe('u-9');
    // One entry means the hook ran once, and null means it ran before the id was stored.
    expect(storedAtReport).toEqual([null]);
    expect((await openStore()).getString('udid')).toBe('u-9');
    expect(seen.filter((r) => r.path === Apis.dvcActive)).toHaveLength(1);
    expect(calls.filter((c) => c.method === 'umEventLabel')).toEqual([
      { method: 'umEventLabel', args: { name: 'deviceActive', label: 'u-9' } },
    ]);
  });

  it.each([
    ['empty', ''],
    ['not a text', 77],
  ])('ignores a udid that is %s and still hands the answer back', async (_name, udid) => {
    fakeHost();
    const seen = fakeHttp({ code: 0, udid, data: { n: 1 } });
    const listener = vi.fn();
    evtBus.on(Evt.updateUDID, listener);
    const answer = await Fetch.post({ path: Apis.bookMall });
    evtBus.off(Evt.updateUDID, listener);
    expect(answer).toEqual({ kind: 'ok', data: { n: 1 } });
    expect(listener).not.toHaveBeenCalled();
    expect(Fetch.udid).toBeNull();
    expect((await openStore()).containsKey('udid')).toBe(false);
    // A single request shows that the rejected id did not trigger the activation report either.
    expect(seen).toHaveLength(1);
  });

  // Success needs the number 0. The text "0" is a refusal whose code becomes NaN, which `toEqual`
  // treats as equal to NaN. An answer with no code counts as unreachable, although its desc is
  // still shown.
  it.each([
    [
      'code 1 with desc shows desc',
      { code: 1, desc: '余额不足', data: { n: 1 } },
      ['余额不足'],
      { kind: 'refused', code: 1, message: '余额不足', data: { n: 1 } },
    ],
    ['code 1 without desc shows nothing', { code: 1 }, [], { kind: 'refused', code: 1, message: '' }],
    [
      'code "0" is a failure and shows desc',
      { code: '0', desc: '失败' },
      ['失败'],
      { kind: 'refused', code: Number.NaN, message: '失败' },
    ],
    ['a missing code is a failure', { desc: '无' }, ['无'], { kind: 'unreachable' }],
    ['code 0 never shows desc', { code: 0, desc: 'ok', data: [1] }, [], { kind: 'ok', data: [1] }],
  ])('reads the answer by its code: %s', async (_name, answer, toasts, result) => {
    fakeHost();
    fakeHttp(answer);
    const t = watchToasts();
    expect(await Fetch.post({ path: Apis.bookMall })).toEqual(result);
    expect(t.texts()).toEqual(toasts);
  });

  // A list, 42 and null are valid JSON but not the object an answer must be. The 502 fails on its
  // status even though its body says code 0.
  it.each([
    ['a list', '[1,2]'],
    ['a number', '42'],
    ['null', 'null'],
    ['not JSON', '<html>oops</html>'],
    ['a desc that is not a text', JSON.stringify({ code: 1, desc: 5 })],
    ['an HTTP error status', new Response('{"code":0}', { status: 502 })],
  ])('turns %s into the network-error toast and no answer', async (_name, reply) => {
    fakeHost();
    const seen = fakeHttp(reply);
    const t = watchToasts();
    expect(await Fetch.post({ path: Apis.bookMall })).toEqual({ kind: 'unreachable' });
    expect(t.texts()).toEqual([NETWORK_ERROR]);
    // One request, so a bad answer is not retried.
    expect(seen).toHaveLength(1);
  });

  // The flag silences only the network-error toast. A refusal is an answer from the server, so its
  // desc is still shown.
  it.each([
    ['no answer', new Response('', { status: 502 }), { kind: 'unreachable' }, []],
    [
      'a refusal',
      JSON.stringify({ code: 1, desc: '维护中' }),
      { kind: 'refused', code: 1, message: '维护中', data: undefined },
      ['维护中'],
    ],
  ])(
    'with quietUnreachable stays silent on no answer and announces a refusal: %s',
    async (_n, reply, out, toasts) => {
      fakeHost();
      fakeHttp(reply);
      const t = watchToasts();
      expect(await Fetch.post({ path: Apis.bookMall, quietUnreachable: true })).toEqual(out);
      expect(t.texts()).toEqual(toasts);
    },
  );

  it('turns a host without device information into the network-error toast', async () => {
    // The host answers with null here, unlike the failed call above, which leaves an empty map and
    // lets the request go on. With null the post ends before anything is sent.
    fakeHost({ getNativeInfo: null });
    const seen = fakeHttp();
    const t = watchToasts();
    expect(await Fetch.post({ path: Apis.bookMall })).toEqual({ kind: 'unreachable' });
    expect(t.texts()).toEqual([NETWORK_ERROR]);
    expect(seen).toHaveLength(0);
  });

  it('rejects only when the store cannot be opened', async () => {
    const kv = await import('../platform/kv');
    // Resetting the store makes the post open it again and so meet the failing `keys` call. The
    // failure is set for one call only.
    kv.resetStoreForTests();
    const { Preferences } = await import('@capacitor/preferences');
    vi.spyOn(Preferences, 'keys').mockRejectedValueOnce(new Error('disk gone'));
    await expect(Fetch.post({ path: Apis.bookMall })).rejects.toThrow('disk gone');
  });
});

describe('Fetch.post time-outs', () => {
  /** A fetch that honours its abort signal: headers after `headersMs`, and a body that never ends. */
  function stalledServer(headersMs: number | null) {
    return fakeHttp(
      (req: { signal?: AbortSignal }) =>
        new Promise<Response>((resolve, reject) => {
          const signal = req.signal as AbortSignal;
          const aborted = () => new DOMException('aborted', 'AbortError');
          // Covers an abort before the headers. Once the response has resolved, this reject does
          // nothing, so the body stream needs its own abort listener.
          signal.addEventListener('abort', () => reject(aborted()));
          if (headersMs == null) return;
          setTimeout(() => {
            const body = new ReadableStream({
              start(controller) {
                // Sends the start of a JSON object and never closes the stream, so reading the
                // body can end only through the abort.
                controller.enqueue(new TextEncoder().encode('{"code":'));
                signal.addEventListener('abort', () => controller.error(aborted()));
              },
            });
            resolve(new Response(body, { status: 200 }));
          }, headersMs);
        }),
    );
  }

  // The headers and the body each have 3000 ms, and the second period starts when the headers
  // arrive. Headers at 2900 ms therefore move the failure to 5900 ms.
  it.each([
    ['no answer within 3000 ms of sending', null, 3000],
    ['a body still unfinished 3000 ms after headers at 2900 ms', 2900, 2900 + 3000],
  ])('%s gives the toast and no answer, with no second request', async (_name, headersMs, failsAt) => {
    fakeHost();
    const seen = stalledServer(headersMs);
    const t = watchToasts();
    // Only the clock is faked; setImmediate stays real to let the request get under way.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    let result: unknown = 'pending';
    void Fetch.post({ path: Apis.bookCatalog }).then((r) => {
      result = r;
    });
    // Waits in real time until the request has been sent. Moving the faked clock sooner would use
    // up time before the time-out had been set.
    while (seen.length === 0) await new Promise((r) => setImmediate(r));
    // Stops one millisecond short, at 2999 or 5899 ms, so that the next step proves the exact
    // limit.
    await vi.advanceTimersByTimeAsync(failsAt - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The abort passes through stream and promise steps that may need real turns of the event
    // loop, so up to 20 are allowed before the result is read.
    for (let i = 0; i < 20 && result === 'pending'; i++) await new Promise((r) => setImmediate(r));
    expect(result).toEqual({ kind: 'unreachable' });
    expect(t.texts()).toEqual([NETWORK_ERROR]);
    // Another 20 seconds of faked time would bring out a delayed retry.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(seen).toHaveLength(1);
  });
});
