/*
 * Drives one server through daily sign-in, the task list, reward videos, push binding and
 * feedback, with its time taken from `clock`. The tests move that clock forward and never back, so
 * each begins on whatever day the previous one left. They stay apart by using differently named
 * clients, while the server and the `paid` book found in `beforeAll` are shared. `ok` is used
 * where an answer must succeed, and `post` or `dev` where the code itself is checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, dev, findBooks, startServer, state, type TestServer, topUp } from './helpers';

// Noon in China time, so that a day step never crosses midnight by accident.
let clock = Date.parse('2024-05-01T04:00:00Z');
const DAY = 86_400_000;
let srv: TestServer;
let paid: any;
beforeAll(async () => {
  // The server is given a function, not a value, so assigning to `clock` moves its day without a
  // restart.
  srv = await startServer({ now: () => clock });
  ({ paid } = await findBooks(new Client(srv.app, 'tasks-setup')));
});
afterAll(() => srv.close());

describe('daily sign-in through the start-up check', () => {
  it('signs in once a day and climbs the ladder while the streak holds', async () => {
    const c = new Client(srv.app, 'signer');
    const seen: [number, number][] = [];
    // Each step is added before its check: two checks on the first day, four following days, then
    // a jump over one day. The clock ends six days on.
    const steps = [0, 0, DAY, DAY, DAY, DAY, 2 * DAY];
    for (const step of steps) {
      clock += step;
      const d = await c.ok('/v1/sys/check');
      seen.push([d.signStatus, d.signRewardAmount]);
    }
    expect(seen).toEqual([
      [1, 10], // day 1
      [0, 0], // same day again
      [1, 20], // day 2
      [1, 30], // day 3
      [1, 30], // day 4
      [1, 50], // day 5
      [1, 10], // a day missed: the streak starts over
    ]);
    // The sum is 150 because the repeated check on day 1 added nothing.
    expect((await c.ok('/account/v1/credit/info')).creditGrant).toBe(10 + 20 + 30 + 30 + 50 + 10);
    const info = await c.ok('/task/v1/info/get');
    expect(info.signInfo).toMatchObject({ duration: 1, rewardAmount: 10 });
    expect(info.signInfo.rewardRule[0]).toEqual({ minDay: 1, rewardAmount: 10 });
  });

  it('answers the switches and update fields, which the development hook can set and reset', async () => {
    const c = new Client(srv.app, 'checker');
    const plain = await c.ok('/v1/sys/check');
    expect(plain).toMatchObject({
      al: expect.any(String),
      fa: expect.any(Number),
      sal: expect.any(Number),
      cpm_adid: expect.any(String),
      auto_read: 0,
      hdad: '0',
      needUpdate: '0',
    });
    const set = await dev(srv.app, '/dev/check', {
      fields: {
        hdad: '1',
        needUpdate: '2',
        updateVersion: '2.0.0',
        updateInfo: '修复问题',
        auto_read: 1,
        al: null,
      },
    });
    expect(set.code).toBe(0);
    const changed = await c.ok('/v1/sys/check');
    expect(changed).toMatchObject({
      hdad: '1',
      needUpdate: '2',
      updateVersion: '2.0.0',
      updateInfo: '修复问题',
      auto_read: 1,
    });
    // The shelf repeats the `auto_read` switch under another name; `String` lets the answer be a
    // number or a string.
    expect(String((await c.ok('/v1/book/shelf', { pageNo: 1, pageSize: 12, gender: '1' })).autoRead)).toBe(
      '1',
    );
    await dev(srv.app, '/dev/check', { hdad: '' });
    expect((await c.ok('/v1/sys/check')).hdad).toBe('0');
    expect((await dev(srv.app, '/dev/check', { fields: { nonsense: 1 } })).code).toBe(1003);
    // The changed fields belong to no single client, so without this reset they would reach later
    // checks on the shared server.
    await dev(srv.app, '/dev/check/reset', {});
    expect(await c.ok('/v1/sys/check')).toMatchObject({ needUpdate: '0', auto_read: 0 });
  });
});

describe('tasks and reward videos', () => {
  it('lists the three tasks with their statuses', async () => {
    const c = new Client(srv.app, 'task-user');
    const info = await c.ok('/task/v1/info/get');
    expect(info.taskList.map((t: any) => [t.key, t.status])).toEqual([
      ['firstLogin', 1],
      ['firstCharge', 1],
      ['rewardVideo', 1],
    ]);
    await c.login('task-user-code');
    const after = await c.ok('/task/v1/info/get');
    expect(after.taskList[0].status).toBe(2);
  });

  it('grants the task video reward up to the daily limit', async () => {
    const c = new Client(srv.app, 'video-watcher');
    const info = await c.ok('/task/v1/info/get');
    // The tag is all the reward callback receives, so it must tell the server whom to credit and
    // for what.
    const extra = info.rewardVideo.rewardExtra;
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push((await dev(srv.app, '/dev/reward', { rewardExtra: extra })).code);
    expect(codes.slice(0, 5)).toEqual([0, 0, 0, 0, 0]);
    expect(codes[5]).not.toBe(0);
    // Five rewards make 100, so the refused sixth added nothing. This test neither signs in nor
    // logs in, which would grant beans too.
    expect((await c.ok('/account/v1/credit/info')).creditGrant).toBe(100);
    expect((await c.ok('/task/v1/info/get')).taskList[2].status).toBe(2);
    clock += DAY;
    // The same tag works again a day later: the limit counts per day, and a tag is not used up.
    expect((await dev(srv.app, '/dev/reward', { rewardExtra: extra })).code).toBe(0);
  });

  it('unlocks the chapter a chapter video names, with no beans spent', async () => {
    const c = new Client(srv.app, 'video-reader');
    const cat = await c.ok('/v1/book/catalog', { bookId: paid.bookId });
    const locked = cat.chapterList.find((x: any) => x.license === 1);
    const d = await c.ok('/v1/book/chapter', { bookId: paid.bookId, chapterId: locked.chapterId });
    expect((await dev(srv.app, '/dev/reward', { rewardExtra: d.rewardExtra })).code).toBe(0);
    const again = await c.ok('/v1/book/chapter', { bookId: paid.bookId, chapterId: locked.chapterId });
    expect(again.chapter.license).toBe(2);
    // A video unlock is kept as a purchase of kind `video` that costs nothing, which is why the
    // chapter reads as owned (license 2).
    expect((await state(srv.app, await c.udid())).purchases).toEqual([
      { bookId: paid.bookId, chapterId: locked.chapterId, credit: 0, grantUsed: 0, kind: 'video' },
    ]);
  });

  it("leads the pay page's promotion line where its words say", async () => {
    const c = new Client(srv.app, 'promoted');
    const cat = await c.ok('/v1/book/catalog', { bookId: paid.bookId });
    const chapterId = cat.chapterList.find((x: any) => x.license === 1).chapterId;
    // Reads the chapter afresh each time, since the promotion depends on the account's state at
    // that moment. Nothing here buys the chapter, so it stays locked throughout.
    const line = async () => {
      const d = await c.ok('/v1/book/chapter', { bookId: paid.bookId, chapterId });
      return [d.promotionType, d.promotionTips];
    };
    const firstCharge = [2, '首充特惠：1元得600阅豆 >'];
    expect(await line()).toEqual(firstCharge);
    await topUp(srv.app, c, 1);
    expect(await line()).toEqual(firstCharge);
    await topUp(srv.app, c, 1, true);
    // The offer and the task line share type 2, so only the words tell them apart. An ordinary
    // top-up left the offer standing; the one made with `true` used it up.
    expect(await line()).toEqual([2, '做任务领阅豆，免费读本章 >']);
    const extra = (await c.ok('/task/v1/info/get')).rewardVideo.rewardExtra;
    // Five rewards reach the daily limit, so the line can no longer point to the tasks.
    for (let i = 0; i < 5; i++)
      expect((await dev(srv.app, '/dev/reward', { rewardExtra: extra })).code).toBe(0);
    expect(await line()).toEqual([1, '充值阅豆，继续阅读本章 >']);
  });

  it.each([
    ['a tag the server never issued', 'chapter:100001:1:5:0123456789abcdef'],
    ['a changed chapter', 'retag'],
    ['free text', 'getChpater'],
  ])('refuses a reward callback with %s', async (_n, extra) => {
    // `retag` is a marker, not a tag: a genuine tag has to come from the running server before it
    // can be altered.
    let rewardExtra = extra;
    if (extra === 'retag') {
      const d = await new Client(srv.app, 'forger').ok('/v1/book/chapter', {
        bookId: paid.bookId,
        chapterId: 1,
      });
      // Only the chapter part changes, from 1 to 2, and the rest stays as issued, so the server
      // must notice that they no longer belong together.
      rewardExtra = d.rewardExtra.replace(/:1:/, ':2:');
    }
    expect((await dev(srv.app, '/dev/reward', { rewardExtra })).code).toBe(1003);
  });
});

describe('device services and feedback', () => {
  it('binds push and records the activation', async () => {
    const c = new Client(srv.app, 'pushed');
    await c.ok('/v1/sys/bindpush', { clientId: 'cid-1', mobileVendor: 'web', pushToken: '' });
    await c.ok('/device/active');
    expect((await c.post('/v1/sys/bindpush', { mobileVendor: 'web' })).code).toBe(1003);
  });

  // Form encoding: a space becomes `+`, while a typed plus is already `%2B`, so `b + c` travels as
  // `b+%2B+c` and the two cannot be confused.
  const encode = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');
  it.each([
    ['plain Chinese', '阅读器很好用'],
    ['spaces and symbols', '  a & b + c = 100% ?  '],
    ['emoji', '太棒了👍🏻📚'],
    ['new lines', '第一行\n第二行'],
    ['an encoded-looking text', '%E4%BD%A0 + %2B'],
  ])('stores %s exactly as typed', async (_n, text) => {
    const c = new Client(srv.app, `feedback-${_n}`);
    await c.ok('/v1/sys/feedback', { content: encode(text) });
    // The server must decode exactly once: a typed `%2B` is sent as `%252B` and has to come back
    // as `%2B`, not as a plus. Outer spaces must survive as well.
    expect((await state(srv.app, await c.udid())).feedback).toEqual([text]);
  });

  // `%E4%BD` is the first two bytes of a three-byte UTF-8 character, so it cannot be decoded.
  it.each([
    ['empty', ''],
    ['broken encoding', '%E4%BD'],
    ['too long', encode('长'.repeat(600))],
  ])('refuses %s feedback', async (_n, content) => {
    expect((await new Client(srv.app, 'feedback-bad').post('/v1/sys/feedback', { content })).code).toBe(1003);
  });
});
