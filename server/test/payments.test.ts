/*
 * Checks how top-ups are settled when the server runs outside development. An order is placed
 * through a client, then a notification signed with the shared secret is injected as the provider
 * would send it, and the account balance is read before and after. Refused notifications must
 * leave both the balance and the order as they were. The second group starts a server with no
 * provider secret, where the order is refused at once and the notification route does not exist.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notifySignature, PAY_NOTIFY_PATH, PAY_SIGNATURE_HEADER, paymentProviderFor } from '../src/payments';
import { Code } from '../src/protocol';
import { Client, startServer, type TestServer } from './helpers';

const SECRET = 'notify-secret-of-the-provider';

/** A stand-in for the payment provider: it signs its notifications with the shared secret. */
class FakeProvider {
  constructor(
    private readonly srv: TestServer,
    private readonly secret = SECRET,
  ) {}

  async notify(notice: Record<string, unknown>, signature?: string) {
    // The body is turned into text once, and that same text is both signed and sent. Serialising
    // it twice could give different bytes and so a signature that does not fit.
    const body = JSON.stringify(notice);
    const res = await this.srv.app.inject({
      method: 'POST',
      url: PAY_NOTIFY_PATH,
      headers: {
        'content-type': 'application/json',
        [PAY_SIGNATURE_HEADER]: signature ?? notifySignature(body, this.secret),
      },
      payload: body,
    });
    return { status: res.statusCode, body: res.json() };
  }

  paid(orderNo: string, money: number) {
    return this.notify({ orderNo, money, status: 'paid' });
  }
}

/**
 * Adds bought and granted credit, since one top-up can raise both.
 */
const balance = async (c: Client) => {
  const d = await c.ok('/account/v1/credit/info');
  return d.credit + d.creditGrant;
};

describe('top-ups in production, settled by the provider', () => {
  let srv: TestServer;
  let provider: FakeProvider;
  const warnings: string[] = [];
  beforeAll(async () => {
    srv = await startServer({
      dev: false,
      payments: paymentProviderFor(false, { PAY_NOTIFY_SECRET: SECRET }),
      // Log lines are gathered here so that a test can look for the warning a refusal leaves.
      logSink: (l) => warnings.push(l),
      wechat: { exchange: async (code) => ({ openid: `wx-${code}` }) },
    });
    provider = new FakeProvider(srv);
  });
  afterAll(() => srv.close());

  async function order(c: Client, chargeId = 2) {
    const o = await c.ok('/account/v1/charge/do', { payChannelType: '1', chargeId });
    const meta = await c.ok('/account/v1/charge/get-metadata');
    // Charge ids count from 1 and the list from 0, so chargeId 2 reads entry 1. The price comes
    // from the server, so the tests hold no amount of their own.
    return { orderNo: o.orderNo as string, money: meta.chargeItem[chargeId - 1].money as number };
  }

  it('credits an order once, however often its notification comes', async () => {
    const c = new Client(srv.app, 'pay-replay');
    const o = await order(c);
    const before = await balance(c);
    expect(await provider.paid(o.orderNo, o.money)).toEqual({ status: 200, body: { result: 'SUCCESS' } });
    const after = await balance(c);
    expect(after).toBe(before + 3300);
    // The repeated notification is again answered with 200, although it adds nothing to the
    // balance.
    expect((await provider.paid(o.orderNo, o.money)).status).toBe(200);
    expect(await balance(c)).toBe(after);
    await c.login('pay-replay-wx');
    // The order was paid before the login and is still listed after it. toMatchObject compares
    // array lengths, so a second entry for the repeated notification would fail here.
    expect(await c.ok('/account/v1/charge/list')).toMatchObject({ chargeList: [{ money: o.money }] });
  });

  it.each([
    [
      'a bad signature',
      401,
      (o: { orderNo: string; money: number }) => ({ notice: o, signature: '0'.repeat(64) }),
    ],
    [
      'a signature made with another secret',
      401,
      (o: { orderNo: string; money: number }) => ({
        notice: o,
        signature: notifySignature(JSON.stringify({ ...o, status: 'paid' }), 'guessed'),
      }),
    ],
    [
      'an unknown order',
      404,
      (o: { orderNo: string; money: number }) => ({
        notice: { ...o, orderNo: 'PL00000000000000000000' },
      }),
    ],
    [
      'a wrong amount',
      409,
      (o: { orderNo: string; money: number }) => ({ notice: { ...o, money: o.money - 1 } }),
    ],
    [
      'no status "paid"',
      400,
      (o: { orderNo: string; money: number }) => ({ notice: { ...o, status: 'closed' } }),
    ],
  ])('refuses %s and credits nothing', async (_name, status, make) => {
    // Cases share one server, so each needs its own device. Two cases have status 401, and the
    // length of the name tells them apart: 'pay-refused-401-15' and 'pay-refused-401-36'.
    const c = new Client(srv.app, `pay-refused-${status}-${_name.length}`);
    const o = await order(c);
    const before = await balance(c);
    const { notice, signature } = make(o) as { notice: Record<string, unknown>; signature?: string };
    // The notice is spread after the default status, so a case with its own status, such as
    // 'closed', replaces 'paid'. With no signature given, notify makes a correct one, and the
    // refusal must then come from the content.
    const r = await provider.notify({ status: 'paid', ...notice }, signature);
    expect(r.status).toBe(status);
    expect(r.body.result).toBe('FAIL');
    expect(await balance(c)).toBe(before);
    // The order itself is still open: the provider's true notification settles it.
    expect((await provider.paid(o.orderNo, o.money)).status).toBe(200);
    // 3300 is the whole gain of one top-up with chargeId 2, so the refused attempt before it added
    // nothing.
    expect(await balance(c)).toBe(before + 3300);
    expect(warnings.some((w) => w.includes('payment notification refused'))).toBe(true);
  });

  it('has no development cashier', async () => {
    const res = await srv.app.inject({ method: 'POST', url: '/dev/pay/settle', payload: { payParam: 'x' } });
    // The path is answered like an unknown endpoint, with the code in the envelope.
    expect(res.json().code).toBe(Code.noEndpoint);
  });
});

describe('top-ups in production without a payment provider', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ dev: false, payments: paymentProviderFor(false, {}) });
  });
  afterAll(() => srv.close());

  it('refuses the order at once, saying why, and makes no account for it', async () => {
    const c = new Client(srv.app, 'pay-unconfigured');
    const a = await c.post('/account/v1/charge/do', { payChannelType: '1', chargeId: 2 });
    expect(a).toMatchObject({ code: Code.payUnavailable, desc: '充值暂不可用', data: null });
    // An answer without udid means that no guest was made for this device, though it is its first
    // request.
    expect(a.udid).toBeUndefined();
  });

  it('answers no notification route', async () => {
    // The same path settles orders in the group above, so the route depends on a provider being
    // configured.
    const res = await srv.app.inject({ method: 'POST', url: PAY_NOTIFY_PATH, payload: '{}' });
    expect(res.json().code).toBe(Code.noEndpoint);
  });
});
