/*
 * Exercises WeChat login end to end, through client requests to a started server, and checks what
 * becomes of the guest account a device had before. The login tests share one server and its
 * stored accounts, so each uses device names and login codes of its own to start from a clean
 * guest. The restart test instead starts two servers in turn on one data folder, to show that
 * accounts and logins live in storage and not in memory.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, findBooks, startServer, state, type TestServer, topUp } from './helpers';

let srv: TestServer;
let paid: any;
beforeAll(async () => {
  srv = await startServer();
  ({ paid } = await findBooks(new Client(srv.app, 'accounts-setup')));
});
afterAll(() => srv.close());

describe('WeChat login', () => {
  it('returns the account fields and names the account through the cookie', async () => {
    const c = new Client(srv.app, 'login-1');
    const d = await c.login('code-one');
    expect(d).toEqual({
      tokenId: expect.any(String),
      accountId: expect.any(Number),
      headIcon: expect.stringContaining('/img/avatar/'),
      nickName: expect.any(String),
    });
    expect(await c.udid()).toBe(d.accountId);
  });

  it('carries the guest balance, shelf, progress, purchases and records over on the first login', async () => {
    const c = new Client(srv.app, 'guest-to-account');
    await topUp(srv.app, c, 1);
    const cat = await c.ok('/v1/book/catalog', { bookId: paid.bookId });
    const locked = cat.chapterList.find((x: any) => x.license === 1);
    await c.ok('/account/v1/book/buychapter', {
      bookId: paid.bookId,
      chapterId: locked.chapterId,
      autoBuy: 1,
    });
    // Reading the chapter records the progress that the later request, which names no chapter,
    // resumes from.
    await c.ok('/v1/book/chapter', { bookId: paid.bookId, chapterId: locked.chapterId });
    const guest = await c.udid();
    // Taken after the purchase, so the comparison below holds whatever the chapter cost.
    const before = await state(srv.app, guest);

    const d = await c.login('code-guest');
    expect(d.accountId).toBe(guest);
    const after = await state(srv.app, d.accountId);
    expect(after).toMatchObject({
      guest: false,
      credit: before.credit,
      creditGrant: before.creditGrant + 100, // the first-login reward
      shelf: before.shelf,
      purchases: before.purchases,
      autobuy: before.autobuy,
    });
    // Orders and purchases are stored by user id, so they follow only because login turns the
    // guest row itself into the account.
    expect((await c.ok('/account/v1/charge/list')).chargeList).toHaveLength(1);
    expect((await c.ok('/account/v1/consume/list')).consumeList.length).toBeGreaterThan(0);
    const resumed = await c.ok('/v1/book/chapter', { bookId: paid.bookId });
    expect(resumed.chapter).toMatchObject({ chapterId: locked.chapterId, license: 2 });

    // Without the token the device is a new guest again, with nothing of the account.
    c.token = '';
    // Login deleted the device's row, so the device id no longer leads to the old account and a
    // new guest is created.
    const fresh = await c.udid();
    expect(fresh).not.toBe(guest);
    expect((await state(srv.app, fresh)).balance).toBe(0);
  });

  it('maps the same code to the same account on another device, without taking that guest over', async () => {
    const a = new Client(srv.app, 'same-1');
    const first = await a.login('code-same');
    const b = new Client(srv.app, 'same-2');
    // Creates the second device's guest before the login, so there is one that could wrongly be
    // taken over.
    const guestB = await b.udid();
    const second = await b.login('code-same');
    expect(second.accountId).toBe(first.accountId);
    expect(second.tokenId).not.toBe(first.tokenId);
    // Each login adds a session row with its own random token, so the second login leaves the
    // first device signed in.
    expect(await a.udid()).toBe(first.accountId);
    expect((await state(srv.app, guestB)).guest).toBe(true);
  });

  it.each([
    ['no code', {}],
    ['another platform', { code: 'x', platformType: 'qq' }],
  ])('refuses a login with %s', async (_n, params) => {
    const a = await new Client(srv.app, 'login-bad').post('/account/v1/oauth-register/wechat', params);
    expect(a.code).toBe(1003);
    expect(a.data).toBeNull();
  });
});

describe('restart', () => {
  it('keeps accounts, balances, shelves and logins across a restart on the same data folder', async () => {
    const one = await startServer();
    const c = new Client(one.app, 'restart-device');
    await topUp(one.app, c, 2);
    await c.ok('/v1/book/chapter', { bookId: 3, chapterId: 1 });
    const login = await c.login('restart-code');
    await one.app.close();

    const two = await startServer({ dataDir: one.dataDir });
    try {
      const again = new Client(two.app, 'restart-device');
      // The token has to be handed over: login unlinked the device, so its id alone would not find
      // the account.
      again.token = login.tokenId;
      expect(await again.udid()).toBe(login.accountId);
      // The second charge item gives 3000 bought and 300 granted beans; the first login adds 100
      // granted, making 400.
      expect(await again.ok('/account/v1/credit/info')).toEqual({ credit: 3000, creditGrant: 400, rate: 1 });
      const shelf = await again.ok('/v1/book/shelf', { pageNo: 1, pageSize: 12, gender: '1' });
      expect(shelf.lastReadBook).toMatchObject({ bookId: 3, chapterId: 1 });
      expect(
        (await again.ok('/v1/book/mall', { pageNo: 1, pageSize: 20, gender: '1' })).bookList,
      ).toHaveLength(20);
    } finally {
      await two.close();
      // The first app was already closed before the restart, so an error from closing it again is
      // ignored.
      await one.close().catch(() => {});
    }
  });
});
