/*
 * Drives the reading-place and bookmark endpoints and checks what two devices of one account see
 * of each other's writes. The first three groups share one server that lives as long as the file
 * runs, so tests keep apart by logging in with login codes of their own, which stand for separate
 * accounts. The last group starts its own servers, since it has to stop one and open another on
 * the same data folder. Requests go out either through `ok`, which hands back the data of a
 * success, or through `post`, which hands back the whole answer so that a refusal's code can be
 * checked.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, commonParams, formBody, sign, startServer, type TestServer } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  // A clock that stands still: the server's own stamps must still order every write.
  srv = await startServer({ now: () => 1_000_000 });
});
afterAll(() => srv.close());

/** Two devices logged in to one account. */
async function twoDevices(code: string): Promise<[Client, Client]> {
  // The device ids differ, but the login code is the same, and that is what ties both to one
  // account. A code reused in another test would bring that test's places and bookmarks along.
  const a = new Client(srv.app, `${code}-a`);
  const b = new Client(srv.app, `${code}-b`);
  await a.login(code);
  await b.login(code);
  return [a, b];
}

/**
 * `readAt` is the time the device claims, and the server keeps it apart from its own `updatedAt`.
 * Tests that don't care about it get 5.
 */
const place = (chapterId: number, offset: number, device: string, readAt = 5) => ({
  bookId: 1,
  chapterId,
  offset,
  device,
  readAt,
  snippet: '第一段的几个字',
});

describe('reading place', () => {
  it('is stored with the server time and read back by the other device, one book or the shelf', async () => {
    const [a, b] = await twoDevices('progress-two');
    await a.ok('/v1/book/chapter', { bookId: 1, chapterId: 3 });
    const set = await a.ok('/v1/book/progress/set', place(3, 120, '手机', 42));
    expect(set.progress).toEqual({
      bookId: 1,
      chapterId: 3,
      offset: 120,
      snippet: '第一段的几个字',
      device: '手机',
      readAt: 42,
      updatedAt: expect.any(Number),
    });
    expect((await b.ok('/v1/book/progress/get', { bookId: 1 })).progressList).toEqual([set.progress]);
    expect((await b.ok('/v1/book/progress/get')).progressList).toEqual([set.progress]);
    // A known book without a stored place gives an empty list, not an error.
    expect((await b.ok('/v1/book/progress/get', { bookId: 2 })).progressList).toEqual([]);
  });

  it('orders two devices racing by the server, not by their clocks', async () => {
    const [a, b] = await twoDevices('progress-race');
    // Odd `i` goes out from device a, even `i` from b, without waiting in between. The claimed
    // `readAt` falls as `i` rises, from 1e12 down to 1e12 - 19, so the device clocks tell the
    // reverse of the sending order.
    const writes = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).ok('/v1/book/progress/set', place(1 + (i % 5), i, i % 2 ? '甲' : '乙', 1e12 - i)),
      ),
    );
    const stamps = writes.map((w) => w.progress.updatedAt);
    // The clock reads 1,000,000 for all twenty writes, so twenty different stamps cannot come from
    // the clock alone: the server has to set each write apart from the others.
    expect(new Set(stamps).size).toBe(20);
    // Because the stamps differ, the highest one picks out exactly one write, and that one must be
    // what is stored, whatever `readAt` it claimed.
    const last = writes[stamps.indexOf(Math.max(...stamps))].progress;
    expect((await a.ok('/v1/book/progress/get', { bookId: 1 })).progressList).toEqual([last]);
  });

  it('belongs to the account: a guest is asked to log in, another account sees nothing', async () => {
    const guest = new Client(srv.app, 'progress-guest');
    expect(await guest.post('/v1/book/progress/set', place(1, 0, 'x'))).toMatchObject({ code: 300 });
    expect(await guest.post('/v1/book/bookmark/list', { bookId: 1 })).toMatchObject({ code: 300 });
    const [a] = await twoDevices('progress-owner');
    // The owner needs a stored place first; otherwise the other account's empty list would prove
    // nothing.
    await a.ok('/v1/book/progress/set', place(2, 10, '甲'));
    const [other] = await twoDevices('progress-other');
    expect((await other.ok('/v1/book/progress/get', { bookId: 1 })).progressList).toEqual([]);
  });
});

describe('bookmarks', () => {
  it('are added once per place, listed on the other device, and deleted only by their account', async () => {
    const [a, b] = await twoDevices('marks-two');
    const mark = { bookId: 1, chapterId: 2, offset: 300, snippet: '一段话' };
    const added = (await a.ok('/v1/book/bookmark/add', mark)).bookmark;
    expect(added).toEqual({ id: expect.any(Number), ...mark, createdAt: expect.any(Number) });
    // A retried add answers the same bookmark.
    expect((await b.ok('/v1/book/bookmark/add', mark)).bookmark).toEqual(added);
    // Three adds of one new place in flight together must settle on a single id. Offset 7 makes it
    // a different place from the mark at 300, so the account ends up with two bookmarks.
    const again = await Promise.all(
      [1, 2, 3].map(() => a.ok('/v1/book/bookmark/add', { ...mark, offset: 7 })),
    );
    expect(new Set(again.map((x) => x.bookmark.id)).size).toBe(1);
    // Offset 7 was added later and also lies earlier in the chapter, so this order fits both
    // newest first and order by place.
    expect((await b.ok('/v1/book/bookmark/list', { bookId: 1 })).bookmarkList).toEqual([
      again[0].bookmark,
      added,
    ]);

    const [stranger] = await twoDevices('marks-stranger');
    // Deleting another account's bookmark is no error: the answer repeats the id with a count of
    // 0. The row must survive, which the next delete shows by counting 1.
    expect(await stranger.ok('/v1/book/bookmark/delete', { bookId: 1, id: added.id })).toEqual({
      id: added.id,
      deleted: 0,
    });
    expect(await b.ok('/v1/book/bookmark/delete', { bookId: 1, id: added.id })).toEqual({
      id: added.id,
      deleted: 1,
    });
    expect((await a.ok('/v1/book/bookmark/list', { bookId: 1 })).bookmarkList).toEqual([again[0].bookmark]);
  });
});

describe('refused requests', () => {
  // Each row holds a name, a path, the parameters and the expected code: 1003 where a value is
  // missing or malformed, 2001 where the book or chapter does not exist.
  it.each([
    ['no chapter', '/v1/book/progress/set', { bookId: 1, offset: 0, device: 'd', readAt: 1 }, 1003],
    ['a chapter the book lacks', '/v1/book/progress/set', { ...place(99999, 0, 'd') }, 2001],
    ['an unknown book', '/v1/book/progress/get', { bookId: 99999 }, 2001],
    ['a negative offset', '/v1/book/progress/set', { ...place(1, -1, 'd') }, 1003],
    ['an offset past any chapter', '/v1/book/progress/set', { ...place(1, 1e9, 'd') }, 1003],
    ['no device', '/v1/book/progress/set', { ...place(1, 0, '') }, 1003],
    ['a device name with a line break', '/v1/book/progress/set', { ...place(1, 0, 'a\nb') }, 1003],
    ['a device name too long', '/v1/book/progress/set', { ...place(1, 0, '机'.repeat(65)) }, 1003],
    ['a time that is not a number', '/v1/book/progress/set', { ...place(1, 0, 'd'), readAt: 'soon' }, 1003],
    [
      'a snippet too long',
      '/v1/book/bookmark/add',
      { bookId: 1, chapterId: 1, offset: 0, snippet: '字'.repeat(61) },
      1003,
    ],
    ['a bookmark id that is not a number', '/v1/book/bookmark/delete', { bookId: 1, id: 'x' }, 1003],
  ])('%s', async (_name, path, params, code) => {
    // Path, code and parameter length together give each row a login code, and so an account, of
    // its own.
    const [a] = await twoDevices(`bad-${path}-${code}-${JSON.stringify(params).length}`);
    expect(await a.post(path, params as Record<string, string | number>)).toMatchObject({ code });
    // A refusal must leave nothing behind; without a `bookId` this looks at the places of the
    // whole shelf.
    expect((await a.ok('/v1/book/progress/get')).progressList).toEqual([]);
  });

  it('refuses a request whose signature does not match', async () => {
    const [a] = await twoDevices('bad-signature');
    const all = { ...commonParams(a.did), ...place(1, 5, 'd') };
    // The signature is made over offset 5 while the body carries offset 6. The request is written
    // out by hand to get that mismatch, with a real token, so that the signature is the only
    // ground for refusal.
    const res = await srv.app.inject({
      method: 'POST',
      url: '/v1/book/progress/set',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `quillcast-token=${a.token}` },
      payload: formBody({ ...all, offset: 6, s: sign(all) }),
    });
    expect(res.json()).toMatchObject({ code: 1001 });
    expect((await a.ok('/v1/book/progress/get', { bookId: 1 })).progressList).toEqual([]);
  });
});

describe('the server clock', () => {
  it('keeps stamps rising across a restart even when the clock went back', async () => {
    const s1 = await startServer({ now: () => 5_000_000 });
    const a = new Client(s1.app, 'clock-a');
    await a.login('clock');
    const first = (await a.ok('/v1/book/progress/set', place(1, 1, 'd'))).progress.updatedAt;
    // Closes the app but leaves the data folder in place, because the second server opens it.
    await s1.app.close();
    // The second clock reads 1 against 5,000,000 before. A stamp taken from the clock alone would
    // fall below the first one, so the server has to go on from what the folder holds.
    const s2 = await startServer({ dataDir: s1.dataDir, now: () => 1 });
    const b = new Client(s2.app, 'clock-a');
    // There is no new login: the same device id and token must still be known after the restart.
    b.token = a.token;
    const second = (await b.ok('/v1/book/progress/set', place(1, 2, 'd'))).progress.updatedAt;
    expect(second).toBeGreaterThan(first);
    await s2.close();
    rmSync(s1.dataDir, { recursive: true, force: true });
  });
});
