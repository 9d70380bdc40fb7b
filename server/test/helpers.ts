/*
 * Gives the tests a client of their own for the server's signed form protocol, and servers to run
 * it against. A request takes the common device fields, lays the caller's parameters over them,
 * signs the result and adds the signature last, then goes to the app by injection, without a
 * network port. Top-ups and state queries use the development routes, which need a server started
 * in development mode, the default here.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { createServer, type ServerOptions } from '../src/server';

/** The signing key the tests use; any 32-character key works, the server is given the same. */
export const KEY = 'TestKey0123456789abcdefghijklmno';

/** An independent signer, written from the protocol rules rather than taken from the server. */
export function sign(params: Record<string, string | number>, key = KEY): string {
  // Compares by UTF-16 code unit, not by locale, so "Zeta" comes before "_a", and "_a" before
  // "app".
  const keys = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // The values go in raw, before any URL encoding: { b: 1, a: 'x y' } gives "a=<key>&a=x y&b=1".
  // The parameters must not yet contain s.
  const text = `a=${key}&${keys.map((k) => `${k}=${params[k]}`).join('&')}`;
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export function formBody(params: Record<string, string | number>): string {
  // A space becomes "+", while a real plus sign is already "%2B" by then, so the two stay
  // distinct.
  return Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v)).replace(/%20/g, '+')}`)
    .join('&');
}

export function commonParams(did: string): Record<string, string | number> {
  return {
    did,
    oaId: '',
    androidId: '',
    udid: '',
    os: 'web',
    m: 'test',
    v: '1.0.0',
    c: '1',
    ch: 'read',
    loc: '0.000,0.000',
    app: 2,
    ts: Date.now(),
  };
}

/**
 * The user id is optional because refused requests are answered without one.
 */
export type Answer = { code: number; desc: string; data: any; udid?: string };

/**
 * Stands for one device. The token stays empty until login stores one, and until then the device
 * id alone identifies the reader.
 */
export class Client {
  token = '';
  constructor(
    readonly app: FastifyInstance,
    readonly did: string,
  ) {}

  async post(path: string, params: Record<string, string | number> = {}): Promise<Answer> {
    const all = { ...commonParams(this.did), ...params };
    const res = await this.app.inject({
      method: 'POST',
      url: path,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: `quillcast-token=${this.token}`,
        host: 'books.test:8080',
      },
      payload: formBody({ ...all, s: sign(all) }),
    });
    // Refusals also come with status 200; their reason is in the code field, which ok checks and
    // post leaves to the caller.
    expect(res.statusCode).toBe(200);
    return res.json();
  }

  async ok(path: string, params: Record<string, string | number> = {}): Promise<any> {
    const a = await this.post(path, params);
    expect(a, `${path} ${a.desc}`).toMatchObject({ code: 0 });
    return a.data;
  }

  async login(code: string): Promise<any> {
    const data = await this.ok('/account/v1/oauth-register/wechat', { code, platformType: 'weixin' });
    this.token = data.tokenId;
    return data;
  }

  async udid(): Promise<number> {
    return Number((await this.post('/account/v1/credit/info')).udid);
  }
}

export async function dev(
  app: FastifyInstance,
  path: string,
  body: Record<string, unknown>,
): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url: path, payload: body });
  expect(res.statusCode).toBe(200);
  return res.json();
}

export async function state(app: FastifyInstance, udid: number): Promise<any> {
  return (await app.inject({ method: 'GET', url: `/dev/state?udid=${udid}` })).json();
}

/** Tops up a client through the order and the development cashier. */
export async function topUp(app: FastifyInstance, c: Client, chargeId = 1, isFirst = false): Promise<void> {
  const order = await c.ok('/account/v1/charge/do', {
    payChannelType: '1',
    chargeId,
    ...(isFirst ? { isFirst: '1' } : {}),
  });
  expect((await dev(app, '/dev/pay/settle', { payParam: order.payParam })).code).toBe(0);
}

export type TestServer = { app: FastifyInstance; dataDir: string; close: () => Promise<void> };

export async function startServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  // A temporary directory is made only when the caller names none, and only then does close delete
  // it, after the app has shut down.
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'paperlyn-test-'));
  const app = await createServer({ dataDir, signKey: KEY, dev: true, ...opts });
  return {
    app,
    dataDir,
    close: async () => {
      await app.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The seeded long book and a paid book with short chapters, found through the store's own answers. */
export async function findBooks(c: Client) {
  const male = await c.ok('/v1/book/ranklist', { gender: '1', type: '1', pageNo: 1, pageSize: 50 });
  const female = await c.ok('/v1/book/ranklist', { gender: '2', type: '1', pageNo: 1, pageSize: 50 });
  const all = [...male.bookList, ...female.bookList];
  // Yields undefined if no such book is among the first 50 of either ranking.
  const long = all.find((b: any) => b.chapterCount >= 3000);
  const paid = all.find((b: any) => b.cornMark === '精品' && b.chapterCount < 100 && b.chapterCount >= 6);
  return { all, long, paid };
}
