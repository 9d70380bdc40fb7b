/*
 * Checks how the records screen settles when its two requests end differently, and how a guest is
 * sent to the login. Both requests start at `mount()`, and `flushAnswers()` lets the faked answers
 * arrive before the state is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { asPost, deferred, flushAnswers } from '../../../test/kit';
import { Fetch } from '../../utils/fetch';
import { OrderListState } from './OrderListState';

const charge = { money: 600, credit: 600, creditGrant: 100, payChannelType: 1, time: 1 };
/**
 * A path without an entry answers `{}`, which the cases below use as a failed request.
 */
function answers(byPath: Record<string, unknown>) {
  vi.spyOn(Fetch, 'post').mockImplementation(
    asPost(async ({ path }) => (byPath[path] ?? {}) as Record<string, unknown>),
  );
}

describe('OrderListState', () => {
  // After the two answers come the expected loading flag and list lengths. One list that decodes
  // is enough to end loading.
  it.each([
    ['both fail', {}, {}, true, 0, 0],
    [
      'top-ups arrive, spending empty',
      { code: 0, data: { chargeList: [charge] } },
      { code: 0, data: { consumeList: [] } },
      false,
      1,
      0,
    ],
    [
      'top-ups arrive, spending refused',
      { code: 0, data: { chargeList: [charge] } },
      { code: 1 },
      false,
      1,
      0,
    ],
    [
      'a bad entry fails its list only',
      { code: 0, data: { chargeList: [{ ...charge, money: '6' }] } },
      {},
      true,
      0,
      0,
    ],
  ])('%s', async (_label, chargeAnswer, consumeAnswer, loading, charges, consumes) => {
    answers({ '/account/v1/charge/list': chargeAnswer, '/account/v1/consume/list': consumeAnswer });
    const state = new OrderListState({ openLogin: async () => null }).mount();
    await flushAnswers();
    expect(state.loading).toBe(loading);
    expect(state.chargeList).toHaveLength(charges);
    expect(state.consumeList).toHaveLength(consumes);
  });

  it.each([
    ['loads the records after a login there', { accountId: 9 }, 1],
    ['changes nothing when the login is left', null, 0],
  ])('sends a guest to the login once, and %s', async (_label, account, charges) => {
    // Kept pending so the state can be looked at while the login is still up.
    const login = deferred<unknown>();
    let loggedIn = false;
    const refused = { code: 300, desc: '请先登录' };
    vi.spyOn(Fetch, 'post').mockImplementation(
      asPost(async ({ path }) => {
        if (!loggedIn) return refused;
        return path === '/account/v1/charge/list'
          ? { code: 0, data: { chargeList: [charge] } }
          : { code: 0, data: { consumeList: [] } };
      }),
    );
    const openLogin = vi.fn(() => login.promise);
    const state = new OrderListState({ openLogin }).mount();
    await flushAnswers();
    // A pull while the login is up opens no second one.
    await state.fetchConsumeList();
    // The top-up request is refused with 300 too, but it just returns null; the second refusal of
    // the purchases meets `loggingIn`.
    expect(openLogin).toHaveBeenCalledTimes(1);
    expect(state.loading).toBe(true);
    // Set before the login resolves, because an account makes the state load again at once.
    loggedIn = account != null;
    login.resolve(account);
    await flushAnswers();
    expect(state.chargeList).toHaveLength(charges);
    // Without an account no reload runs, so the flag keeps its starting value.
    expect(state.loading).toBe(charges === 0);
  });
});
