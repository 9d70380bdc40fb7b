/*
 * Checks the charge screen's money texts, its loading of the offer and its payment flow against a
 * faked server and host. `loaded` builds the fakes first, mounts the state and lets the first load
 * settle, so each payment test starts with an offer in place. Requests, toasts and host calls are
 * then read back from the fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushAnswers, installFakes, removeFakes } from '../../../test/kit';
import { Apis } from '../../config/apis';
import { Evt, evtBus } from '../../utils/event_bus';
import { ChargeState } from './ChargeState';
import { beansText, offerText, payButtonText, priceText } from './money';

/**
 * `credit` repeats `money`, one bean per hundredth of a yuan, so 600 stands for 6 yuan and 600
 * beans.
 */
const item = (chargeId: number, money: number, checked = 0, creditGrant = 0) => ({
  chargeId,
  money,
  credit: money,
  creditGrant,
  checked,
});

const meta = (chargeItem: unknown[]) => ({
  code: 0,
  data: { payChannelType: { '1': '微信支付', '2': '支付宝' }, chargeItem },
});

/**
 * The caller's `server` and `host` entries are spread last and so replace the defaults. By default
 * both payment apps are present and item 2, at 3000, is the checked one.
 */
async function loaded(server: Parameters<typeof installFakes>[0] = {}, host = {}, wechat = true) {
  const fakes = installFakes(
    { [Apis.chargeMeta]: meta([item(1, 600), item(2, 3000, 1, 300)]), ...server },
    { checkAliPay: true, ...host },
    wechat,
  );
  const close = vi.fn();
  const state = new ChargeState({ close }).mount();
  await flushAnswers();
  return { fakes, state, close };
}

afterEach(() => {
  removeFakes();
  // The event bus is shared by the whole module, so a listener left on it would still hear events
  // fired by later tests.
  evtBus.off(Evt.updateBalance);
});

describe('money texts', () => {
  // Amounts are in hundredths of a yuan. The button drops a trailing zero but keeps at least one
  // decimal (1990 gives 19.9, 600 gives 6.0), while the tile has two decimals in each case.
  it.each([
    [600, '立即支付 6.0元', '¥ 6.00'],
    [1990, '立即支付 19.9元', '¥ 19.90'],
    [1, '立即支付 0.01元', '¥ 0.01'],
    [0, '立即支付 0.0元', '¥ 0.00'],
    [50000, '立即支付 500.0元', '¥ 500.00'],
  ])('money %i reads %s on the button and %s on its tile', (money, button, price) => {
    expect(payButtonText(money)).toBe(button);
    expect(priceText(money)).toBe(price);
  });

  // The offer text rounds to whole yuan: 1990 is 19.9 and reads 20, 150 is 1.5 and reads 2. A
  // bonus of 0 removes the plus part and yields the no-offer text.
  it.each([
    [600, 600, 100, '600 + 100 阅豆', '充6元 多送100豆'],
    [600, 600, 0, '600 阅豆', '暂无优惠'],
    [1990, 1990, 10, '1990 + 10 阅豆', '充20元 多送10豆'],
    [150, 150, 5, '150 + 5 阅豆', '充2元 多送5豆'],
  ])('money %i, %i beans and %i bonus read %s / %s', (money, credit, grant, beans, offer) => {
    expect(beansText(credit, grant)).toBe(beans);
    expect(offerText(money, grant)).toBe(offer);
  });
});

describe('loading the offer', () => {
  // When two items are checked the later one wins, here item 3 with 5000. With none checked the
  // expected pair is id 1 and amount 0.
  it.each([
    ['none checked', [item(1, 600), item(2, 3000)], 1, 0],
    ['the second checked', [item(1, 600), item(2, 3000, 1)], 2, 3000],
    ['two checked', [item(1, 600, 1), item(2, 3000), item(3, 5000, 1)], 3, 5000],
  ])('preselects with %s', async (_, items, chargeId, money) => {
    const { state } = await loaded({ [Apis.chargeMeta]: meta(items) });
    expect(state.loadState).toBe('loaded');
    expect([state.chargeId, state.money]).toEqual([chargeId, money]);
  });

  // A refusal and an answer that cannot be decoded end in the same 'failed' phase; amounts sent as
  // text are not converted.
  it.each([
    ['refused', { code: 1, desc: 'no' }],
    ['without data', { code: 0 }],
    ['with a text amount', meta([{ ...item(1, 600), money: '600' }])],
    ['with a list for channels', { code: 0, data: { payChannelType: [], chargeItem: [] } }],
  ])('fails when the answer is %s, and retries', async (_, answer) => {
    const { state, fakes } = await loaded({ [Apis.chargeMeta]: answer });
    expect(state.loadState).toBe('failed');
    // The fake server's answer is swapped before the retry, so the second request gets a good
    // offer.
    fakes.server[Apis.chargeMeta] = meta([item(1, 600, 1)]);
    state.retry();
    // Read before any flush: `retry` must show the loading phase at once, not only when the answer
    // arrives.
    expect(state.loadState).toBe('loading');
    await flushAnswers();
    expect([state.loadState, state.money]).toEqual(['loaded', 600]);
  });
});

describe('paying', () => {
  const order = { code: 0, data: { payParam: 'PL-order' } };
  const balance = { code: 0, data: { credit: 900, creditGrant: 300, rate: 1 } };

  // Columns: label, pay type, server answers, host answers, WeChat installed, expected toasts,
  // expected requests after the offer. A missing payment app is noticed before an order is made,
  // hence the empty request lists in the first two rows.
  it.each([
    ['WeChat missing', '1', {}, {}, false, ['您的设备没有安装微信'], []],
    ['Alipay missing', '2', {}, { checkAliPay: false }, true, ['您的设备没有安装支付宝'], []],
    ['order refused', '1', { [Apis.chargeDo]: { code: 5, desc: 'x' } }, {}, true, [], [Apis.chargeDo]],
    [
      'payment failed',
      '2',
      { [Apis.chargeDo]: order },
      { ipaynow: { respMsg: 'cancel' } },
      true,
      ['支付失败，请重试'],
      [Apis.chargeDo],
    ],
    [
      'host throwing',
      '1',
      { [Apis.chargeDo]: order },
      {
        // Throws instead of answering, which must give a different toast from a payment that was
        // merely not completed.
        ipaynow: () => {
          throw new Error('cashier crashed');
        },
      },
      true,
      ['支付暂不可用，请稍后重试'],
      [Apis.chargeDo],
    ],
  ])('%s: stays with the toasts it names', async (_, type, server, host, wechat, toasts, paths) => {
    const { state, fakes, close } = await loaded(server, host, wechat);
    state.selectPayType(type);
    await state.onPay();
    expect(fakes.toasts).toEqual(toasts);
    // The first request is the offer loaded on mount, so it is cut off.
    expect(fakes.paths().slice(1)).toEqual(paths);
    expect(close).not.toHaveBeenCalled();
    // `paying` has to be released on each of these failures, or the user could not try again.
    expect(state.paying).toBe(false);
  });

  // The balance is fetched after the payment and is optional: without a usable answer no event
  // fires, yet the screen closes with 'success'.
  it.each([
    ['the new balance, then closes', balance, [{ credit: 900, creditGrant: 300, rate: 1 }, 'success']],
    ['no balance when it cannot be had, and still closes', {}, ['success']],
  ])('on success says so, fires %s with "success"', async (_, balanceAnswer, heard) => {
    const { state, fakes, close } = await loaded(
      { [Apis.chargeDo]: order, [Apis.creditInfo]: balanceAnswer },
      { ipaynow: { respCode: '00', respMsg: 'success' } },
    );
    // The bus listener and `close` write to one array, so the comparison also proves their order:
    // balance first, then closing.
    const seen: unknown[] = [];
    evtBus.on(Evt.updateBalance, (b: unknown) => seen.push(b));
    close.mockImplementation((result: unknown) => seen.push(result));
    await state.onPay();
    // Index 0 is the offer request. The order carries channel '1', as no pay type was selected,
    // and the preselected item 2.
    expect(fakes.requests[1].params).toEqual({ payChannelType: '1', chargeId: 2 });
    expect(fakes.hostCalls.find((c) => c.method === 'ipaynow')?.args).toEqual({ requestParams: 'PL-order' });
    expect(fakes.toasts).toEqual(['支付成功']);
    expect(seen).toEqual(heard);
  });

  it('orders once however often the button is pressed while the cashier is open', async () => {
    // A promise the test resolves by hand keeps the cashier open while further presses arrive.
    const cashier = deferred<unknown>();
    const { state, fakes, close } = await loaded(
      { [Apis.chargeDo]: order },
      { ipaynow: () => cashier.promise },
    );
    // Not awaited here, since it cannot finish until the cashier is resolved below.
    const first = state.onPay();
    await flushAnswers();
    void state.onPay();
    void state.onPay();
    await flushAnswers();
    // This answer has no `respCode`; `respMsg` 'success' alone is enough for the payment to count
    // and the screen to close.
    cashier.resolve({ respMsg: 'success' });
    await first;
    expect(fakes.paths().filter((p) => p === Apis.chargeDo)).toHaveLength(1);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
