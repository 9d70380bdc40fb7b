import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../src/protocol';
import { wechatExchangeFor } from '../src/wechat';
import { Client, startServer, type TestServer } from './helpers';

const SECRET = 'app-secret-never-logged';

/** A local stand-in for WeChat's OAuth access-token endpoint: it knows the codes "good-…" only. */
let fake: Server;
let fakeUrl: string;
const seen: URLSearchParams[] = [];
beforeAll(async () => {
  fake = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    seen.push(q);
    const code = q.get('code') ?? '';
    // Returning without ending the response leaves the connection open, so the caller has to give
    // up by its own timeout.
    if (code === 'slow') return; // never answers
    res.setHeader('content-type', 'application/json');
    if (code.startsWith('good-huge')) {
      // A well-formed answer padded past any sane size, sent in pieces (no length) or with its length.
      const body = JSON.stringify({ openid: `o-${code}`, pad: 'x'.repeat(200 * 1024) });
      if (code === 'good-huge-declared') res.setHeader('content-length', Buffer.byteLength(body));
      // With no length set, Node sends the pieces chunked, so the size shows only while reading.
      // The body is plain ASCII, so characters and bytes count the same.
      for (let i = 0; i < body.length; i += 16 * 1024) res.write(body.slice(i, i + 16 * 1024));
      res.end();
      return;
    }
    if (q.get('secret') !== SECRET || !code.startsWith('good-')) {
      res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
      return;
    }
    res.end(
      JSON.stringify({ access_token: 't', expires_in: 7200, openid: `o-${code}`, scope: 'snsapi_userinfo' }),
    );
  });
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
  // The port is known only once the server listens, so the address is built after that.
  fakeUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/sns/oauth2/access_token`;
});
afterAll(async () => {
  // `close` waits for open connections, and the unanswered "slow" request may still hold one, so
  // they are cut first.
  fake.closeAllConnections();
  await new Promise((r) => fake.close(r));
});

describe('WeChat login in production', () => {
  let srv: TestServer;
  const logged: string[] = [];
  beforeAll(async () => {
    const env = {
      WECHAT_APP_ID: 'wx-test-app',
      WECHAT_APP_SECRET: SECRET,
      WECHAT_OAUTH_URL: fakeUrl,
      // Long enough for a loaded machine; the stand-in's "slow" code never answers at all.
      WECHAT_TIMEOUT_MS: '2000',
    };
    srv = await startServer({ dev: false, wechat: wechatExchangeFor(false, env, (m) => logged.push(m)) });
  });
  afterAll(() => srv.close());

  it('logs in the account WeChat names for the code, asking with the configured application', async () => {
    const c = new Client(srv.app, 'prod-login');
    const d = await c.login('good-1');
    expect(d.accountId).toBe(await c.udid());
    // The newest request is the one this login caused, as the tests here run one after another.
    const asked = seen.at(-1)!;
    expect(Object.fromEntries(asked)).toEqual({
      appid: 'wx-test-app',
      secret: SECRET,
      code: 'good-1',
      grant_type: 'authorization_code',
    });
    // The same WeChat account from another device is the same Paperlyn account.
    expect((await new Client(srv.app, 'prod-login-2').login('good-1')).accountId).toBe(d.accountId);
  });

  it.each([
    ['an error answer', 'bad', Code.loginRefused],
    ['no answer in time', 'slow', Code.loginUpstream],
    ['an answer over 64 KB, sent in pieces', 'good-huge', Code.loginUpstream],
    ['an answer over 64 KB, with its length', 'good-huge-declared', Code.loginUpstream],
  ])('refuses the login on %s, without a token and without the secret in the log', async (_n, code, want) => {
    const a = await new Client(srv.app, `prod-${code}`).post('/account/v1/oauth-register/wechat', {
      code,
      platformType: 'weixin',
    });
    expect(a.code).toBe(want);
    expect(a.data).toBeNull();
    // An empty log would let the loop below pass without checking anything.
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged) expect(line).not.toContain(SECRET);
  });

  it("refuses the development host's codes", async () => {
    const a = await new Client(srv.app, 'prod-dev-code').post('/account/v1/oauth-register/wechat', {
      code: 'dev-prod-dev-code',
      platformType: 'weixin',
    });
    expect(a.code).toBe(Code.loginRefused);
  });
});

describe('WeChat login in production without configuration', () => {
  it.each([
    ['nothing', {}],
    ['an id without a secret', { WECHAT_APP_ID: 'wx-test-app' }],
  ])('with %s refuses every login with its own code', async (_n, env) => {
    // The settings are passed in directly, so the real environment plays no part. An id alone
    // counts as not configured.
    const srv = await startServer({ dev: false, wechat: wechatExchangeFor(false, env) });
    try {
      const a = await new Client(srv.app, 'prod-unconfigured').post('/account/v1/oauth-register/wechat', {
        code: 'dev-prod-unconfigured',
        platformType: 'weixin',
      });
      // This code differs from a refused login, so a client can tell a missing setup from a bad
      // code.
      expect(a).toMatchObject({ code: Code.loginUnavailable, data: null });
      expect(a.desc).toContain('微信登录');
    } finally {
      await srv.close();
    }
  });

  it('is also what a production server chooses by itself when the environment has no WeChat settings', async () => {
    // `process.env` belongs to the whole process, so the old values are kept and put back in
    // `finally`, even when an expectation fails.
    const saved = { id: process.env.WECHAT_APP_ID, secret: process.env.WECHAT_APP_SECRET };
    delete process.env.WECHAT_APP_ID;
    delete process.env.WECHAT_APP_SECRET;
    // No `wechat` option is given, so the server must choose by the environment, which has to be
    // cleared before it starts.
    const srv = await startServer({ dev: false });
    try {
      const a = await new Client(srv.app, 'prod-default').post('/account/v1/oauth-register/wechat', {
        code: 'anything',
      });
      expect(a.code).toBe(Code.loginUnavailable);
    } finally {
      await srv.close();
      // Assigning `undefined` to an environment variable would store the text "undefined", so a
      // variable that was not set stays deleted.
      if (saved.id !== undefined) process.env.WECHAT_APP_ID = saved.id;
      if (saved.secret !== undefined) process.env.WECHAT_APP_SECRET = saved.secret;
    }
  });
});
