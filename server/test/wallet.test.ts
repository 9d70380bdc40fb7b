/*
 * Follows beans from order to spending: placing and settling top-ups, the first-charge offer,
 * buying chapters by hand or automatically, and the records of both. An order adds nothing until
 * its `payParam` is settled, so most tests first fill a fresh account with `topUp` and then
 * compare balances with the account's `state`. Bought beans (`credit`) and granted beans
 * (`creditGrant`) are kept apart, and granted ones go first. Server and books are shared, while
 * each account belongs to one test.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  commonParams,
  dev,
  findBooks,
  formBody,
  sign,
  startServer,
  state,
  type TestServer,
  topUp,
} from './helpers';

let srv: TestServer;
let long: any;
let paid: any;
beforeAll(async () => {
  srv = await startServer();
  ({ long, paid } = await findBooks(new Client(srv.app, 'wallet-setup')));
});
afterAll(() => srv.close());

/**
 * Takes the first chapter with license 1, then reads it, because the price is taken from the
 * chapter's answer. Call it before turning on auto-buy for the book: after that, the read itself
 * could buy the chapter.
 */
async function lockedChapter(c: Client, bookId: number) {
  const cat = await c.ok('/v1/book/catalog', { bookId });
  const ch = cat.chapterList.find((x: any) => x.license === 1);
  const d = await c.ok('/v1/book/chapter', { bookId, chapterId: ch.chapterId });
  return { chapterId: ch.chapterId as number, price: d.needCredit as number };
}

describe('top-up', () => {
  it('offers two pay channels and amounts with one checked', async () => {
    const d = await new Client(srv.app, 'meta').ok('/account/v1/charge/get-metadata');
    expect(Object.keys(d.payChannelType)).toEqual(['1', '2']);
    expect(d.chargeItem.filter((i: any) => i.checked === 1)).toHaveLength(1);
    for (const i of d.chargeItem) {
      // `toEqual` also fails on an additional key, so the items must have just these five fields.
      expect(i).toEqual({
        chargeId: expect.any(Number),
        money: expect.any(Number),
        credit: expect.any(Number),
        creditGrant: expect.any(Number),
        checked: expect.any(Number),
      });
    }
  });

  it('credits a settled order once, however often it is settled', async () => {
    const c = new Client(srv.app, 'topup-1');
    const before = await c.ok('/account/v1/credit/info');
    expect(before).toEqual({ credit: 0, creditGrant: 0, rate: 1 });
    const order = await c.ok('/account/v1/charge/do', { payChannelType: '2', chargeId: 2 });
    expect(typeof order.payParam).toBe('string');
    // Placing the order must leave the balance alone; the beans come with the settlement.
    expect(await c.ok('/account/v1/credit/info')).toMatchObject({ credit: 0 });
    const first = await dev(srv.app, '/dev/pay/settle', { payParam: order.payParam });
    // A payment notice may arrive twice. The repeat still answers, but with `settled` 0, and the
    // balance below stays at 3000 + 300 instead of doubling.
    const second = await dev(srv.app, '/dev/pay/settle', { payParam: order.payParam });
    expect(first.data.settled).toBe(1);
    expect(second.data.settled).toBe(0);
    expect(await c.ok('/account/v1/credit/info')).toEqual({ credit: 3000, creditGrant: 300, rate: 1 });
  });

  it.each([
    ['forged payParam', 'PL20240101000000123456.0123456789abcdef'],
    ['garbage', 'hello'],
  ])('refuses a %s', async (_n, payParam) => {
    expect((await dev(srv.app, '/dev/pay/settle', { payParam })).code).not.toBe(0);
  });

  it('keeps the first-charge offer through an ordinary top-up, and sells it once', async () => {
    const c = new Client(srv.app, 'first-charge');
    // Asks again on each call, since the status goes from 1 (open) to 2 (done) in the course of
    // the test.
    const firstCharge = async () =>
      (await c.ok('/task/v1/info/get')).taskList.find((t: any) => t.key === 'firstCharge').status;
    await topUp(srv.app, c, 2); // 3000 bought + 300 granted, at the ordinary rate
    expect(await firstCharge()).toBe(1);
    expect((await state(srv.app, await c.udid())).firstChargeDone).toBe(false);
    // `isFirst` is what asks for the offer. The top-up before it did not, so it left the offer
    // open.
    const order = await c.ok('/account/v1/charge/do', { payChannelType: '1', chargeId: '1', isFirst: '1' });
    const settled = await dev(srv.app, '/dev/pay/settle', { payParam: order.payParam });
    expect(settled.data).toMatchObject({ settled: 1, asOffer: 1 });
    // The offer adds 100 bought and 500 granted beans to the 3000 and 300 from before.
    expect(await c.ok('/account/v1/credit/info')).toMatchObject({ credit: 3100, creditGrant: 800 });
    // The offer is now used up, so this order is refused when placed, before any payment.
    const again = await c.post('/account/v1/charge/do', { payChannelType: '1', chargeId: '1', isFirst: '1' });
    expect(again.code).not.toBe(0);
    expect(await firstCharge()).toBe(2);
  });

  it("shows the cashier an order's amount, and nothing for parameters it did not issue", async () => {
    const c = new Client(srv.app, 'cashier');
    const order = await c.ok('/account/v1/charge/do', { payChannelType: '1', chargeId: 2 });
    const info = await dev(srv.app, '/dev/pay/order', { payParam: order.payParam });
    expect(info.data).toEqual({ orderNo: order.orderNo, money: 3000, credit: 3000, creditGrant: 300 });
    // Here the order number is real and only the part after the dot is made up, so knowing an
    // order number is not enough to see its amount.
    const forged = await dev(srv.app, '/dev/pay/order', { payParam: `${order.orderNo}.0123456789abcdef` });
    expect(forged.code).toBe(1003);
  });

  it('grants the first-charge offer once when two first-charge orders are both paid', async () => {
    const c = new Client(srv.app, 'first-charge-twice');
    const ask = { payChannelType: '1', chargeId: '1', isFirst: '1' };
    // Both orders are placed before either is paid, so both pass the check at ordering time.
    const one = await c.ok('/account/v1/charge/do', ask);
    const two = await c.ok('/account/v1/charge/do', ask);
    // The order of payment decides who gets the offer, so the check at ordering time is not enough
    // and settling has to check again. The second payment is still credited, without the 500
    // granted beans, and its order is marked `offerRefused`.
    const first = await dev(srv.app, '/dev/pay/settle', { payParam: one.payParam });
    const second = await dev(srv.app, '/dev/pay/settle', { payParam: two.payParam });
    expect(first.data).toMatchObject({ settled: 1, asOffer: 1 });
    expect(second.data).toMatchObject({ settled: 1, asOffer: 0 });
    // 100 + 500 from the offer, then the second yuan at the ordinary rate.
    expect(await c.ok('/account/v1/credit/info')).toMatchObject({ credit: 200, creditGrant: 500 });
    const orders = (await state(srv.app, await c.udid())).orders;
    expect(orders).toEqual([
      expect.objectContaining({
        orderNo: one.orderNo,
        money: 100,
        credit: 100,
        creditGrant: 500,
        offerRefused: 0,
      }),
      expect.objectContaining({
        orderNo: two.orderNo,
        money: 100,
        credit: 100,
        creditGrant: 0,
        offerRefused: 1,
      }),
    ]);
  });

  // Channel 3 is not among the two that the metadata offers.
  it.each([
    ['unknown channel', { payChannelType: '3', chargeId: 1 }],
    ['unknown amount', { payChannelType: '1', chargeId: 99 }],
  ])('refuses an order with an %s', async (_n, params) => {
    expect((await new Client(srv.app, 'bad-order').post('/account/v1/charge/do', params)).code).toBe(1003);
  });
});

describe('buying chapters', () => {
  it('answers 400 when the balance is too low, then buys after a top-up, spending granted beans first', async () => {
    const c = new Client(srv.app, 'buyer-1');
    const { chapterId, price } = await lockedChapter(c, paid.bookId);
    // `post` is used because a refusal is expected: `autoBuy: 0` is a plain purchase, and this
    // account has no beans yet.
    const low = await c.post('/account/v1/book/buychapter', { bookId: paid.bookId, chapterId, autoBuy: 0 });
    expect(low.code).toBe(400);
    await topUp(srv.app, c, 2); // 3000 bought + 300 granted
    const bought = await c.ok('/account/v1/book/buychapter', { bookId: paid.bookId, chapterId, autoBuy: 0 });
    // Granted beans are used up before bought ones are touched. A price of 20 would leave 3000 and
    // 280; a price of 350 would leave 2950 and 0.
    expect(bought).toMatchObject({
      credit: 3000 - Math.max(0, price - 300),
      creditGrant: Math.max(0, 300 - price),
    });
    const d = await c.ok('/v1/book/chapter', { bookId: paid.bookId, chapterId });
    expect(d.chapter.license).toBe(2);
    // The length tells the full text from the opening that an unbought chapter gets.
    expect(d.content.join('').length).toBeGreaterThan(1000);
    const cat = await c.ok('/v1/book/catalog', { bookId: paid.bookId });
    // The catalog lists chapters in order from 1, so chapter n stands at index n - 1.
    expect(cat.chapterList[chapterId - 1].license).toBe(2);
  });

  it('charges nothing for a chapter already owned', async () => {
    const c = new Client(srv.app, 'buyer-2');
    await topUp(srv.app, c, 1);
    const { chapterId } = await lockedChapter(c, paid.bookId);
    const once = await c.ok('/account/v1/book/buychapter', { bookId: paid.bookId, chapterId, autoBuy: 0 });
    const twice = await c.ok('/account/v1/book/buychapter', { bookId: paid.bookId, chapterId, autoBuy: 0 });
    // The repeat succeeds, so a client may safely send a purchase again: same balance, one
    // purchase on record.
    expect(twice.balance).toBe(once.balance);
    expect((await state(srv.app, await c.udid())).purchases).toHaveLength(1);
  });

  it('auto-buys the next paid chapter of an auto-buy book when it is served', async () => {
    const c = new Client(srv.app, 'auto-buyer');
    await topUp(srv.app, c, 1);
    const { chapterId } = await lockedChapter(c, long.bookId);
    // `autoBuy: 1` does two things: it buys this chapter and puts the book on the auto-buy list.
    await c.ok('/account/v1/book/buychapter', { bookId: long.bookId, chapterId, autoBuy: 1 });
    const list = await c.ok('/account/v1/autobuy/list');
    expect(list.autoBuyList).toEqual([
      {
        bookId: long.bookId,
        bookName: long.name,
        author: long.author,
        coverImg: expect.any(String),
        time: expect.any(Number),
      },
    ]);
    // No purchase is requested here. Reading the next locked chapter is what buys it.
    const next = await c.ok('/v1/book/chapter', { bookId: long.bookId, chapterId: chapterId + 1 });
    expect(next.chapter.license).toBe(2);
    // The answer says what the purchase spent; a chapter already owned tells of none.
    const price = next.needCredit;
    expect(next).toMatchObject({
      autoBuyCredit: price,
      balance: (await state(srv.app, await c.udid())).balance,
    });
    const reread = await c.ok('/v1/book/chapter', { bookId: long.bookId, chapterId: chapterId + 1 });
    expect(reread.autoBuyCredit).toBeUndefined();
    await c.ok('/account/v1/autobuy/cancel', { bookId: long.bookId });
    expect((await c.ok('/account/v1/autobuy/list')).autoBuyList).toEqual([]);
    // A chapter not read before is needed here, as the previous one is already owned. It comes
    // back locked (license 1), and the list of kinds confirms that nothing more was bought.
    const after = await c.ok('/v1/book/chapter', { bookId: long.bookId, chapterId: chapterId + 2 });
    expect(after.chapter.license).toBe(1);
    const kinds = (await state(srv.app, await c.udid())).purchases.map((p: any) => p.kind);
    expect(kinds).toEqual(['buy', 'auto']);
  });

  it('serves a chapter fetched for download without buying it or moving the reading place', async () => {
    const c = new Client(srv.app, 'downloader');
    await topUp(srv.app, c, 1);
    const { chapterId } = await lockedChapter(c, long.bookId);
    // Auto-buy is turned on deliberately: a plain read of the next chapter would now buy it, so
    // `download: 1` has something to hold back.
    await c.ok('/account/v1/book/buychapter', { bookId: long.bookId, chapterId, autoBuy: 1 });
    const before = await state(srv.app, await c.udid());
    const next = await c.ok('/v1/book/chapter', {
      bookId: long.bookId,
      chapterId: chapterId + 1,
      download: 1,
    });
    expect(next.chapter.license).toBe(1);
    // A download still honours ownership: the bought chapter comes with license 2, the next one
    // with license 1.
    const owned = await c.ok('/v1/book/chapter', { bookId: long.bookId, chapterId, download: 1 });
    expect(owned.chapter.license).toBe(2);
    // Downloads a chapter far from the reader's place too, so that a moved place would show in the
    // last check.
    await c.ok('/v1/book/chapter', { bookId: long.bookId, chapterId: 2, download: 1 });
    const after = await state(srv.app, await c.udid());
    expect(after.purchases).toEqual(before.purchases);
    expect(after.balance).toBe(before.balance);
    // Without a chapter id the server still opens where the reader was, not the downloaded chapter.
    const resumed = await c.ok('/v1/book/chapter', { bookId: long.bookId });
    expect(resumed.chapter.chapterId).toBe(chapterId);
  });

  it('keeps 200 concurrent purchases on one account consistent', async () => {
    // The requests below use plain `fetch`, which needs an open port; port 0 lets the system pick
    // a free one.
    await srv.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = srv.app.server.address() as AddressInfo;
    const c = new Client(srv.app, 'concurrent');
    await topUp(srv.app, c, 1); // 600 bought beans
    const udid = await c.udid();
    const cat = await c.ok('/v1/book/catalog', { bookId: long.bookId });
    const targets = cat.chapterList.filter((x: any) => x.license === 1).slice(0, 200);
    // The test depends on the book having 200 locked chapters; with fewer, the sums below would
    // not hold.
    expect(targets).toHaveLength(200);
    const answers = await Promise.all(
      targets.map(async (ch: any, i: number) => {
        // Every tenth request asks for a chapter that another request also buys.
        const chapterId = i % 10 === 9 ? targets[i - 1].chapterId : ch.chapterId;
        // Uses the same name as the client above, so all requests land on the account that was
        // topped up. The signature is computed over the other parameters and added last.
        const all = { ...commonParams('concurrent'), bookId: long.bookId, chapterId, autoBuy: 0 };
        const res = await fetch(`http://127.0.0.1:${port}/account/v1/book/buychapter`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: formBody({ ...all, s: sign(all) }),
        });
        return { chapterId, answer: await res.json() };
      }),
    );
    const ok = answers.filter((a) => a.answer.code === 0);
    // Every answer must be either a success or "balance too low"; any other code makes the sum
    // fall short of 200.
    expect(ok.length + answers.filter((a) => a.answer.code === 400).length).toBe(200);
    const st = await state(srv.app, udid);
    // Both requests of a pair may succeed though the chapter is bought once, so successes are
    // counted by chapter. Twenty of the 200 repeat their neighbour (request 9 asks for the chapter
    // of request 8), which leaves 180 different chapters.
    const bought = new Set(ok.map((a) => a.chapterId));
    expect(st.purchases).toHaveLength(bought.size);
    expect(new Set(st.purchases.map((p: any) => p.chapterId))).toEqual(bought);
    const spent = st.purchases.reduce((n: number, p: any) => n + p.credit, 0);
    // What is left plus what was spent must give the 600 beans of the start. A lost update between
    // two purchases would break this sum.
    expect(st.credit + st.creditGrant).toBe(600 - spent);
    expect(st.credit).toBeGreaterThanOrEqual(0);
    // Shows that the beans did run out, so purchases really competed for the last of them.
    expect(answers.some((a) => a.answer.code === 400)).toBe(true);
  });
});

describe('records', () => {
  it.each(['/account/v1/charge/list', '/account/v1/consume/list'])(
    '%s needs a login (code 300)',
    async (path) => {
      // The list belongs to a login, so a device account alone is refused.
      expect((await new Client(srv.app, 'records-guest').post(path)).code).toBe(300);
    },
  );

  it('lists top-ups and purchases of a logged-in user, splitting granted and bought beans', async () => {
    const c = new Client(srv.app, 'records-user');
    await c.login('records-user-code'); // 100 granted beans for the first login
    await topUp(srv.app, c, 1);
    const { chapterId, price } = await lockedChapter(c, paid.bookId);
    await c.ok('/account/v1/book/buychapter', { bookId: paid.bookId, chapterId, autoBuy: 0 });
    const charges = (await c.ok('/account/v1/charge/list')).chargeList;
    // The login's 100 granted beans are no top-up and must not be listed here.
    expect(charges).toEqual([
      { money: 600, credit: 600, creditGrant: 0, payChannelType: 1, time: expect.any(Number) },
    ]);
    const consumes = (await c.ok('/account/v1/consume/list')).consumeList;
    // One purchase may fill two rows, one for granted and one for bought beans, so the price is
    // the sum. At a price of 120, the 100 beans from the login would be used first, then 20 bought
    // ones.
    const total = consumes.reduce((n: number, x: any) => n + x.credit, 0);
    expect(total).toBe(price);
    // The granted part comes first in the list.
    expect(consumes[0]).toMatchObject({ bookId: paid.bookId, bookName: paid.name, chapterId, isGrant: 1 });
  });
});
