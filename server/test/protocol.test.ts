/*
 * Exercises the server's request handling from signature to answer, mostly by injecting requests
 * into one shared server without a network. Signed requests go through a client or a local helper,
 * while faulty ones are built by hand so that one thing at a time is wrong. Groups that need other
 * settings, such as a small guest limit or a folder with a built app, start servers of their own
 * and close them. Between these stand direct tests of the tag, envelope and JSON writers, which
 * compare their output with that of the plain Node functions.
 */
import { createHmac } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, envelopeBytes, JsonBytes, JsonShape } from '../src/protocol';
import { tagMatches, tagOf } from '../src/sign';
import { guestLimitFrom } from '../src/users';
import { Client, commonParams, formBody, sign, startServer, type TestServer } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.close());

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('signature', () => {
  it('accepts a request signed over every parameter, Chinese and upper-case keys included', async () => {
    const c = new Client(srv.app, 'sig-ok');
    // Upper-case 'Zeta' sorts before 'gender' by character code but after 'query' in a dictionary,
    // so the signatures agree only if both sides sort alike. The space, '&', '+' and '%' also test
    // the form encoding.
    const data = await c.ok('/v1/book/search', { gender: '2', query: '李 白&+%', Zeta: 'x' });
    expect(data.resultCount).toBe(0);
  });

  it('orders the keys of a long request the same way', async () => {
    const c = new Client(srv.app, 'sig-many');
    // Makes 40 distinct keys in unsorted order: i = 1 gives 'k7', i = 2 gives 'k14', i = 3 gives
    // '键3'. As 7 and 40 share no factor, no 'k' number comes twice.
    const extra = Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [i % 3 ? `k${(i * 7) % 40}` : `键${i}`, String(i)]),
    );
    const data = await c.ok('/v1/book/search', { gender: '2', query: '李', Zeta: 'x', _a: 'y', ...extra });
    expect(data.resultCount).toBeGreaterThanOrEqual(0);
  });

  // The signature is taken over this object alone. A case that puts bookId or chapterId after s
  // therefore sends parameters that differ from the signed ones.
  const base = { ...commonParams('sig-bad'), bookId: 1 };
  it.each([
    ['missing s', formBody(base)],
    ['wrong s', formBody({ ...base, s: '0'.repeat(32) })],
    ['upper-case s', formBody({ ...base, s: sign(base).toUpperCase() })],
    ['signed with another key', formBody({ ...base, s: sign(base, 'x'.repeat(32)) })],
    ['a parameter changed after signing', formBody({ ...base, s: sign(base), bookId: 2 })],
    ['a parameter added after signing', formBody({ ...base, s: sign(base), chapterId: 3 })],
    ['empty body', ''],
  ])('refuses %s with code 1001 and changes nothing', async (_name, payload) => {
    const res = await srv.app.inject({ method: 'POST', url: '/v1/book/chapter', headers: form, payload });
    // A refusal is an ordinary HTTP 200; the failure shows in the envelope's code. The missing
    // udid shows that no account was attached to the answer.
    expect(res.statusCode).toBe(200);
    const a = res.json();
    expect(a.code).toBe(1001);
    expect(a.desc).toMatch(/签名/);
    expect(a.data).toBeNull();
    expect(a.udid).toBeUndefined();
  });

  it('creates no guest and moves no shelf for a refused request', async () => {
    // Uses the device id of the refused requests above on purpose: if one of them had been carried
    // out, its book would be on this shelf.
    const c = new Client(srv.app, 'sig-bad');
    const udid = await c.udid();
    const shelf = await c.ok('/v1/book/shelf', { pageNo: 1, pageSize: 12, gender: '1' });
    expect(shelf.shelfBooks).toEqual([]);
    expect(udid).toBeGreaterThan(100000);
  });
});

describe('guest accounts', () => {
  const post = (did: string, path: string, p: Record<string, string | number>) => {
    const c = new Client(srv.app, did);
    return c.post(path, p);
  };

  it.each([
    ['text where an integer belongs', '/v1/book/chapter', { bookId: 'abc' }],
    ['an unknown book', '/v1/book/chapter', { bookId: 99999 }],
    ['a chapter beyond the catalog', '/v1/book/chapter', { bookId: 1, chapterId: 100000 }],
    ['an order of an unknown channel', '/account/v1/charge/do', { payChannelType: '9' }],
    ['a purchase of an unknown chapter', '/account/v1/book/buychapter', { bookId: 1, chapterId: 100000 }],
    ['an empty feedback', '/v1/sys/feedback', { content: '' }],
    ['a push binding without client id', '/v1/sys/bindpush', {}],
  ])('creates no guest for a request refused for %s', async (name, path, p) => {
    // Each case gets a device id made from its name, so the device is unknown to the server when
    // the refused request arrives.
    const did = `refused-${name.replace(/\s/g, '-')}`;
    const refused = await post(did, path, p);
    expect(refused.code).not.toBe(0);
    expect(refused.udid).toBeUndefined();
    // The device's first accepted request creates its guest, with nothing from the refused one.
    const ok = await post(did, '/account/v1/credit/info', {});
    // The id arrives as a string of digits, hence the conversion before comparing.
    expect(Number(ok.udid)).toBeGreaterThan(100000);
    expect(ok.data).toMatchObject({ credit: 0, creditGrant: 0 });
  });

  // The 129 characters here and the 128 accepted in the next test mark the two sides of the length
  // limit.
  it.each([
    ['a NUL character', 'dev\u0000ice'],
    ['a line break', 'dev\nice'],
    ['an escape character', 'dev\u001bice'],
    ['a zero-width format character', 'dev\u200bice'],
    ['129 characters', 'd'.repeat(129)],
  ])('refuses a device id holding %s', async (_n, did) => {
    const a = await post(did, '/v1/category/list', {});
    expect(a.code).toBe(1003);
    expect(a.udid).toBeUndefined();
  });

  it.each([
    ['128 characters', 'd'.repeat(128)],
    ['Chinese characters and spaces', '测试 设备 1'],
  ])('accepts a device id of %s', async (_n, did) => {
    expect((await post(did, '/v1/category/list', {})).udid).toMatch(/^\d+$/);
  });

  it('bounds the guests one address can create, still serving the devices it knows', async () => {
    // Injected requests share one client address, so this low limit needs a server of its own; on
    // the shared one it would also refuse the new devices of other tests.
    const small = await startServer({ guestLimit: { max: 3, windowMs: 3600_000 } });
    try {
      const ask = (did: string) => new Client(small.app, did).post('/v1/category/list');
      const first = await Promise.all(['g1', 'g2', 'g3'].map(ask));
      expect(first.map((a) => a.code)).toEqual([0, 0, 0]);
      const fourth = await ask('g4');
      // The answer names the cause and how long the address must wait (the window is an hour).
      expect(fourth).toMatchObject({ code: 1007, desc: '访问过于频繁，请稍后再试' });
      // The window has only just begun, so nearly all of its 3600 seconds remain. The lower bound
      // leaves 100 seconds for a slow run.
      expect(fourth.data.retryAfter).toBeGreaterThan(3500);
      expect(fourth.data.retryAfter).toBeLessThanOrEqual(3600);
      expect(fourth.udid).toBeUndefined();
      // The address has used up its budget, yet a device that already has a guest is served and
      // keeps its id.
      expect((await ask('g2')).udid).toBe(first[1].udid);
    } finally {
      await small.close();
    }
  });

  // Zero and text that is no number fall back to 200, the same as no setting, so a typing error
  // neither shuts out new guests nor lifts the limit. The window stays at one hour.
  it.each([
    ['unset', undefined, 200],
    ['set by the operator', '5000', 5000],
    ['zero', '0', 200],
    ['not a number', 'many', 200],
  ])('takes its budget from NEW_GUESTS_PER_ADDRESS %s', (_name, value, max) => {
    expect(guestLimitFrom({ NEW_GUESTS_PER_ADDRESS: value })).toEqual({ max, windowMs: 3600_000 });
  });
});

describe('tags handed out', () => {
  // Tags issued earlier (reward tags, pay parameters) must still be taken back: their values are fixed.
  it.each([
    ['chapter:100001:2:3', 'TestKey0123456789abcdefghijklmno', '72f254d658b3c037'],
    ['order:中', 'k中', '97ea31776b4391b0'],
  ])('tags %s with its key as before', (text, key, tag) => {
    expect(tagOf(text, key)).toBe(tag);
    expect(tagMatches(text, tag, key)).toBe(true);
    expect(tagMatches(text, tag, `${key}x`)).toBe(false);
  });

  it('tags as HMAC-SHA256 does, whatever the lengths of key and text', () => {
    // SHA-256 works in blocks of 64 bytes, and HMAC hashes a key longer than that before using it,
    // so 64 and 65 lie on either side of the change. The last key has 80 characters but 240 bytes,
    // which catches a length counted in characters.
    const keys = ['k', 'TestKey0123456789abcdefghijklmno', 'x'.repeat(64), 'y'.repeat(65), '密钥'.repeat(40)];
    // The short text after the one of 1000 characters would show bytes left over from a longer
    // text, should a buffer be used again.
    const texts = [
      '',
      'chapter:100001:2:3',
      '中'.repeat(256),
      '中'.repeat(257),
      'z'.repeat(1000),
      'short again',
    ];
    for (const key of keys)
      for (const text of texts)
        expect(tagOf(text, key)).toBe(createHmac('sha256', key).update(text).digest('hex').slice(0, 16));
  });
});

describe('envelopes written from kept bytes', () => {
  const head = { title: '第一章 “开始”', n: [1, 2] };
  it.each([
    ['an answer with a reader', 0, '成功', { balance: 3, tip: '首充 >' }, '100001'],
    ['an answer without one', 0, '成功', { a: null }, undefined],
    ['an empty tail', 0, '成功', {}, '7'],
    ['another code and text', 2001, '章节不存在 "x"\n', { b: '中' }, '100002'],
  ])('%s: the same bytes as JSON.stringify', (_name, code, desc, tail, udid) => {
    // The expected text comes from the plain envelope with head and tail merged, so key order
    // counts as well. With udid undefined JSON.stringify leaves the key out, and the byte writer
    // must do the same.
    const want = JSON.stringify(envelope(code, desc, { ...head, ...tail }, udid));
    // The tail may be given as an object or as JSON text already made, and both must lead to the
    // same bytes. The empty tail checks that no comma is left behind the head.
    for (const t of [tail, JSON.stringify(tail)])
      expect(envelopeBytes(code, desc, JsonBytes.join(JsonBytes.head(head), t), udid).toString()).toBe(want);
  });

  it('keeps every answer intact while later ones are written, small and large', () => {
    // Lengths jump up and down: 977 characters for i = 1, 8793 for i = 9, 770 for i = 10. Each
    // character takes 3 bytes in UTF-8, so the answers run from very small to over 26000 bytes.
    const text = (i: number) => '章'.repeat((i * 977) % 9000);
    const made = Array.from({ length: 400 }, (_, i) =>
      envelopeBytes(0, '成功', JsonBytes.join(JsonBytes.head({ i }), { text: text(i) }), String(i)),
    );
    // The comparison waits until all 400 answers are written. Checked one by one as they were
    // made, an answer overwritten by a later one would go unnoticed.
    made.forEach((bytes, i) => {
      expect(bytes.toString()).toBe(JSON.stringify(envelope(0, '成功', { i, text: text(i) }, String(i))));
    });
  });
});

describe('JSON written from a shape', () => {
  const slot = JsonShape.slot;
  it.each([
    ['values of every kind', { a: slot(0), b: [slot(1), 2], c: { d: slot(2) } }, [7, 'x"y\\中\n', null]],
    ['a value used twice, slots out of order', { a: slot(1), b: '固定', c: slot(0), d: slot(1) }, ['z', 3.5]],
    ['text beside a slot that looks like one', { a: '\u00000\u0000x', b: slot(0) }, ['中']],
    ['no slot at all', { a: 1, b: ['二'] }, []],
  ])('%s: the same text as JSON.stringify', (_name, shape, values) => {
    // Builds the expected text without the class under test: the shape goes through JSON and each
    // slot found is replaced by its value. In the second case slot 1 is 3.5 and slot 0 is 'z',
    // giving {"a":3.5,"b":"固定","c":"z","d":3.5}.
    const bySlot = new Map<unknown, unknown>(values.map((v, i) => [slot(i), v]));
    const filled = JSON.parse(JSON.stringify(shape), (_k, v) => (bySlot.has(v) ? bySlot.get(v) : v));
    expect(new JsonShape(shape).fill(values)).toBe(JSON.stringify(filled));
  });
});

describe('envelope and identity', () => {
  it('answers every endpoint with code, desc, data and the device user id', async () => {
    const c = new Client(srv.app, 'env-1');
    const a = await c.post('/v1/category/list');
    // Arrays are compared in order, so this fixes the sequence of the keys and not just their
    // presence.
    expect(Object.keys(a)).toEqual(['code', 'desc', 'data', 'udid']);
    const again = await c.post('/v1/book/search/top', { gender: '1' });
    expect(again.udid).toBe(a.udid);
    const other = await new Client(srv.app, 'env-2').post('/v1/category/list');
    expect(other.udid).not.toBe(a.udid);
  });

  it('treats an unknown token as the device guest', async () => {
    const c = new Client(srv.app, 'env-3');
    const udid = await c.udid();
    c.token = 'not-a-token';
    expect(await c.udid()).toBe(udid);
  });
});

describe('malformed input', () => {
  // Signs the faulty parameters correctly, so that a refusal comes from the fault under test and
  // not from the signature check with code 1001.
  const signed = (p: Record<string, string | number>) => {
    const all = { ...commonParams('bad-input'), ...p };
    return formBody({ ...all, s: sign(all) });
  };
  // The repeated key is added after signing and must give 1003, not 1001. The oversized body is 70
  // KiB and has no signature at all, yet the expected code is 1004, so size is judged before the
  // signature.
  it.each([
    ['unknown endpoint', '/v1/nothing/here', form, signed({}), 1005],
    ['text where an integer belongs', '/v1/book/chapter', form, signed({ bookId: 'abc' }), 1003],
    ['missing required field', '/v1/book/catalog', form, signed({}), 1003],
    ['unknown book', '/v1/book/catalog', form, signed({ bookId: 99999 }), 2001],
    ['chapter beyond the catalog', '/v1/book/chapter', form, signed({ bookId: 1, chapterId: 100000 }), 2001],
    ['ranking type out of range', '/v1/book/ranklist', form, signed({ gender: '1', type: '9' }), 1003],
    ['repeated key', '/v1/book/catalog', form, `${signed({ bookId: 1 })}&bookId=2`, 1003],
    ['plain-text body', '/v1/book/mall', { 'content-type': 'text/plain' }, 'hello', 1006],
    ['broken JSON', '/v1/book/mall', { 'content-type': 'application/json' }, '{"a":', 1006],
    ['JSON array', '/v1/book/mall', { 'content-type': 'application/json' }, '[1,2]', 1006],
    ['oversized body', '/v1/sys/feedback', form, `content=${'a'.repeat(70 * 1024)}`, 1004],
  ])('%s gets a clear error envelope', async (_name, url, headers, payload, code) => {
    const res = await srv.app.inject({ method: 'POST', url, headers, payload });
    expect(res.statusCode).toBe(200);
    const a = res.json();
    expect(a.code).toBe(code);
    expect(typeof a.desc).toBe('string');
    expect(a.desc.length).toBeGreaterThan(0);
  });

  it.each([
    ['POST', 1006],
    ['GET', 400],
  ])('answers a %s on a path that cannot be decoded like any bad request', async (method, want) => {
    // '/%zz' is not valid percent-encoding. The wanted number is read in two ways below: as the
    // envelope code for POST, which still answers HTTP 200, and as the HTTP status itself for GET.
    const res = await srv.app.inject({
      method: method as 'POST' | 'GET',
      url: '/%zz',
      headers: form,
      payload: '',
    });
    if (method === 'POST') {
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: want, desc: expect.any(String), data: null });
    } else {
      expect(res.statusCode).toBe(want);
    }
  });

  // Relies on running after the malformed requests on the same server; alone it would show little.
  it('still serves after all of that', async () => {
    expect((await new Client(srv.app, 'after-bad').post('/v1/category/list')).code).toBe(0);
  });

  it('answers a GET on an endpoint path with 405, not the app', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/v1/book/mall' });
    expect(res.statusCode).toBe(405);
  });
});

describe('pages and pictures', () => {
  it.each([
    ['/img/cover/1.svg', 'image/svg+xml'],
    ['/img/banner/1.svg', 'image/svg+xml'],
    ['/img/cate/101.svg', 'image/svg+xml'],
  ])('%s is a cacheable SVG with an ETag', async (url, type) => {
    const res = await srv.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body).toContain('<svg');
    // Sending the ETag back must give 304, so a client that holds the picture does not load it
    // again.
    const again = await srv.app.inject({
      method: 'GET',
      url,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it('escapes markup in generated pages', async () => {
    // The query carries raw markup, and the page must show it as text. Put in unescaped, it would
    // become part of the page.
    const res = await srv.app.inject({ method: 'GET', url: '/dev/hudong.html?appKey=<b>x</b>&adslotId=s1' });
    expect(res.headers['content-type']).toContain('charset=utf-8');
    expect(res.body).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(res.body).toContain('s1');
  });

  it.each(['/legal/user-agreement.html', '/legal/privacy.html'])(
    '%s is a Chinese page in UTF-8',
    async (url) => {
      const res = await srv.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.body).toContain('<meta charset="utf-8">');
    },
  );

  it('tells to build the app when there is none', async () => {
    const res = await srv.app.inject({ method: 'GET', url: '/some/page' });
    expect(res.body).toContain('npm run build');
  });
});

describe('serving the built app', () => {
  // The repeated line makes the script long enough to compress well, and its Chinese text would
  // reveal wrong decoding.
  const SCRIPT = `console.log(1);\n${'export const page = "书架";\n'.repeat(200)}`;
  let app: TestServer;
  let devApp: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'paperlyn-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Paperlyn</title>');
    writeFileSync(join(dir, 'assets', 'main-abc123.js'), SCRIPT);
    // As the build leaves them: compressed copies and hidden maps beside the hashed files.
    writeFileSync(join(dir, 'assets', 'main-abc123.js.br'), brotliCompressSync(SCRIPT));
    writeFileSync(join(dir, 'assets', 'main-abc123.js.gz'), gzipSync(SCRIPT));
    writeFileSync(join(dir, 'assets', 'main-abc123.js.map'), '{"version":3}');
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1');
    writeFileSync(join(dir, 'sw.js.map'), '{"version":3}');
    // Both servers read the same folder and differ in the dev flag alone, so a difference between
    // their answers comes from that flag.
    app = await startServer({ staticDir: dir, dev: false });
    devApp = await startServer({ staticDir: dir, dev: true });
  });
  afterAll(async () => {
    await app.close();
    await devApp.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Brotli is expected where both are accepted. The last case sends no accept-encoding header and
  // must get the plain file without a content-encoding.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ])('serves a hashed script to a browser accepting "%s" as %s', async (accept, encoding, decode) => {
    const res = await app.app.inject({
      method: 'GET',
      url: '/assets/main-abc123.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Vary is expected on the uncompressed answer too. Without it a shared cache could hand a
    // stored Brotli copy to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The raw bytes are needed here, since compressed data does not survive being turned into
    // text.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  // These names carry no hash and stay the same when their content changes, so a long cache time
  // would keep an old app in use. With no-cache a browser may store the file but must ask before
  // using it again.
  it.each([
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('serves %s to be checked with the server on every use', async (url, cache) => {
    const res = await app.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it.each(['/assets/main-abc123.js.map', '/sw.js.map'])(
    'serves no source map %s outside development',
    async (url) => {
      // The maps do exist in the folder, as the 200 from the development server proves, so the 404
      // is a decision and not a missing file.
      expect((await app.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      expect((await devApp.app.inject({ method: 'GET', url })).statusCode).toBe(200);
    },
  );

  // A path that matches no file, such as '/shelf/deep/link', gets the app page, so a link into the
  // app can be opened directly. It has the page's cache rule, not that of the hashed assets.
  it.each([
    ['/', 'no-cache', 'Paperlyn'],
    ['/shelf/deep/link', 'no-cache', 'Paperlyn'],
    ['/assets/main-abc123.js', 'public, max-age=31536000, immutable', 'console.log'],
  ])('GET %s', async (url, cache, body) => {
    const res = await app.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(body);
  });

  it('answers a missing asset with 404 rather than the page', async () => {
    // The fallback to the page stops at assets: a browser asking for a script would otherwise get
    // HTML with status 200.
    expect((await app.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  it('has no development hooks outside development mode', async () => {
    const res = await app.app.inject({ method: 'POST', url: '/dev/check/reset', payload: {} });
    // The POST gets the unknown-endpoint envelope, whereas the GET below gets a plain 404 and not
    // the app page.
    expect(res.json().code).toBe(1005);
    expect((await app.app.inject({ method: 'GET', url: '/dev/state?udid=100001' })).statusCode).toBe(404);
  });

  it.each(['/dev/hudong.html?appKey=k&adslotId=s', '/dev/hudong.html', '/dev/', '/dev/anything.js'])(
    'answers nothing on %s outside development mode',
    async (url) => {
      const res = await app.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(404);
      // The status alone would not show whether a page was sent along with it, so the body is
      // checked for HTML as well.
      expect(res.body).not.toContain('<html');
    },
  );
});
