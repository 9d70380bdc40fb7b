/*
 * Sends one real HTTP request through `Fetch.post` to a Node server on the loopback interface, so
 * form encoding, signing, the cookie header and answer decoding are checked together across a
 * socket. The server decodes each form, works out the signature for itself and answers code 0 only
 * when it matches. It also files each request in `received`, which the test reads after the answer
 * has come back.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeHost, resetClient } from '../../test/kit';
import { Apis } from '../config/apis';
import { Settings } from '../config/settings';
import { setWebHost } from '../platform/channel';
import { openStore } from '../platform/kv';
import { Fetch } from './fetch';

interface Received {
  method: string;
  path: string;
  contentType: string | undefined;
  cookie: string | undefined;
  form: URLSearchParams;
}

/** The server's own check of a request: the signature over every field but "s", sorted by key. */
function expectedSignature(form: URLSearchParams, key: string): string {
  // Only "s" is left out, since a signature cannot cover itself. The values here are already
  // URL-decoded, so the text signed is the plain one: fields b=2 and a=1 give "a=" + key +
  // "&a=1&b=2".
  const fields = [...form].filter(([k]) => k !== 's');
  // Compares by UTF-16 code unit rather than by locale, so the order is the same on every machine
  // and upper case sorts before lower case.
  fields.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const text = `a=${key}&${fields.map(([k, v]) => `${k}=${v}`).join('&')}`;
  return createHash('md5').update(text, 'utf8').digest('hex');
}

let server: Server;
let received: Received[] = [];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      const form = new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
      received.push({
        method: req.method ?? '',
        path: req.url ?? '',
        contentType: req.headers['content-type'],
        cookie: req.headers.cookie,
        form,
      });
      const valid = form.get('s') === expectedSignature(form, Settings.signKey);
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.end(
        JSON.stringify(valid ? { code: 0, data: { title: '第一章' } } : { code: 403, desc: '签名错误' }),
      );
    });
  });
  // Port 0 lets the system pick a free port, which is why the base address can be set only inside
  // the test.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
});

afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

afterEach(() => {
  setWebHost(null);
  received = [];
});

describe('Fetch.post against a local server', () => {
  it('delivers a form the server can verify, with the login cookie, and decodes the answer', async () => {
    await resetClient();
    const { port } = server.address() as AddressInfo;
    vi.spyOn(Apis, 'baseUrl', 'get').mockReturnValue(`http://127.0.0.1:${port}`);
    fakeHost();
    await (await openStore()).setString('user_tokenId', 'tok-abc');

    // The keyword holds a space, "&", "=" and Chinese text, which would break the form or the
    // signature if they were encoded wrongly or signed in encoded form. The null must arrive as
    // the text "null".
    const answer = await Fetch.post({
      path: Apis.bookSearch,
      params: { keyword: '斗 破&苍穹=1', page: 2, filter: null },
    });

    expect(answer).toEqual({ kind: 'ok', data: { title: '第一章' } });
    expect(received).toHaveLength(1);
    const [req] = received;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/book/search');
    expect(req.contentType).toBe('application/x-www-form-urlencoded');
    expect(req.cookie).toBe('quillcast-token=tok-abc');
    expect(req.form.get('s')).toBe(expectedSignature(req.form, Settings.signKey));
    expect(Object.fromEntries(req.form)).toMatchObject({
      keyword: '斗 破&苍穹=1',
      page: '2',
      filter: 'null',
      ch: 'huawei',
      app: '2',
      c: '1',
    });
    // Sixteen keys: the twelve common parameters, the caller's three and "s". An extra or lost
    // field fails here even if the signature still matches.
    expect([...req.form.keys()].sort()).toEqual(
      [
        ...['androidId', 'app', 'c', 'ch', 'did', 'filter', 'keyword', 'loc', 'm', 'oaId', 'os', 'page'],
        ...['s', 'ts', 'udid', 'v'],
      ].sort(),
    );
  });
});
