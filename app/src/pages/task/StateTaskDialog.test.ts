/*
 * Exercises the new-user dialog's state and the first-charge payment without rendering anything. A
 * helper installs a fake server and host, mounts the state and hands it spies in place of
 * navigation, so tests tap rows by index and then look at spies, toasts, requests and bus events.
 * Server and host answers arrive asynchronously, hence the flushes before most late expectations,
 * while deferred promises hold a video or the cashier open. The event bus is shared between tests
 * and must be cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushAnswers, installFakes, removeFakes } from '../../../test/kit';
import { Apis } from '../../config/apis';
import { ReaderTask } from '../../model/ReaderTask';
import { Evt, evtBus } from '../../utils/event_bus';
import { TaskChargeDialog } from './charge_dialog';
import { StateTaskDialog } from './StateTaskDialog';

/**
 * Tests address these rows by index: 0 to 3 are open, 4 is done. The open rows carry no status and
 * rely on decoding to give them 1. A new object is built per call because the state writes
 * item.status in place.
 */
const readerTask = () =>
  ReaderTask.fromJson({
    needPopUp: 1,
    popUpText: '去福利中心',
    rewardVideo: { posId: 'u1', rewardUserId: 5, rewardName: '阅豆', rewardExtra: 'pop', rewardAmount: 30 },
    popUpTaskList: [
      { desc: '看视频', buttonName: '去观看', toastText: '获得30阅豆', type: 1 },
      { desc: '首充', buttonName: '去充值', toastText: '充值成功', type: 2 },
      { desc: '登录', buttonName: '去登录', toastText: '登录成功', type: 3 },
      { desc: '任务中心', buttonName: '去看看', type: 4 },
      { desc: '已完成', buttonName: '已完成', type: 3, status: 2 },
    ],
  });

/**
 * Dialogs mounted by the running test, kept here so cleanup reaches them even when an expectation
 * fails.
 */
const live: StateTaskDialog[] = [];

function dialog(server = {}, host = {}) {
  // Fakes go in before the state is mounted, so nothing it does can reach a real server or host.
  const fakes = installFakes(server, host);
  const ports = {
    close: vi.fn(),
    leaveReader: vi.fn(),
    replaceReaderWithTask: vi.fn(),
    pushLogin: vi.fn(async () => null as unknown),
    pushTask: vi.fn(),
    showChargeDialog: vi.fn(),
  };
  const state = new StateTaskDialog(readerTask(), ports).mount();
  live.push(state);
  return { fakes, ports, state };
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is carried into the
  // next test. A test may already have disposed its dialog, so a second dispose has to be
  // harmless.
  for (const s of live.splice(0)) s.dispose();
  removeFakes();
  // Without a handler argument, off drops the listeners under that name, including the inline ones
  // the tests never remove themselves.
  evtBus.off(Evt.readerBalance);
  evtBus.off(Evt.firstCharge);
  evtBus.off(Evt.updateBalance);
});

describe('the close target', () => {
  it('closed at once leaves the reader too', () => {
    const { state, ports, fakes } = dialog();
    state.onClose();
    expect(ports.close).toHaveBeenCalled();
    expect(ports.leaveReader).toHaveBeenCalled();
    // Leaving straight away takes the early return in onClose, ahead of the balance request.
    expect(fakes.requests).toHaveLength(0);
  });

  it.each([0, 1, 2, 3])(
    'after a tap on open row %i keeps the reader and refreshes its balance',
    async (row) => {
      const { state, ports } = dialog({
        [Apis.creditInfo]: { code: 0, data: { credit: 100, creditGrant: 20 } },
      });
      const heard = vi.fn();
      evtBus.on(Evt.readerBalance, heard);
      state.onTapRow(row);
      // The flag drops inside the tap itself, before any video or login has answered, so closing
      // immediately afterwards already keeps the reader.
      expect(state.onQuit).toBe(false);
      state.onClose();
      await flushAnswers();
      expect(ports.leaveReader).not.toHaveBeenCalled();
      expect(ports.close).toHaveBeenCalled();
      // The reader hears one sum, credit plus granted credit: 100 + 20 = 120.
      expect(heard).toHaveBeenCalledWith(120);
    },
  );

  it('a done row ignores taps and leaves the close target as it was', () => {
    const { state, ports } = dialog();
    // Row 4 is of the login type, so if the status check were lost the tap would show up as a
    // pushLogin call.
    state.onTapRow(4);
    expect(state.onQuit).toBe(true);
    expect(ports.pushLogin).not.toHaveBeenCalled();
  });
});

describe('rows', () => {
  it.each([
    [{ accountId: 1 }, 2, ['登录成功']],
    [null, 1, []],
  ])('login answering %j leaves the row at status %i', async (account, status, toasts) => {
    const { state, ports, fakes } = dialog();
    // Replaces the default null answer for one call, so it has to be set before the tap.
    ports.pushLogin.mockResolvedValueOnce(account);
    state.onTapRow(2);
    await flushAnswers();
    expect(state.items[2].status).toBe(status);
    expect(fakes.toasts).toEqual(toasts);
  });

  it('plays one reward video for two quick taps and leaves the row open', async () => {
    // Left unresolved, the video is still playing when the second tap arrives.
    const video = deferred<boolean>();
    const { state, fakes } = dialog({}, { rewardVideo: () => video.promise });
    state.onTapRow(0);
    state.onTapRow(0);
    await flushAnswers();
    const videos = fakes.hostCalls.filter((c) => c.method === 'rewardVideo');
    expect(videos).toHaveLength(1);
    expect(videos[0].args).toMatchObject({ codeId: 'u1', userId: '5', bookName: '阅豆', rewardAmount: 30 });
    video.resolve(true);
    await flushAnswers();
    expect(fakes.toasts).toEqual(['获得30阅豆']);
    // Unlike login, watching a video never writes the row's status, so the offer can be taken
    // again.
    expect(state.items[0].status).toBe(1);
  });

  it('greys the first-charge row when the first charge is heard', () => {
    const { state, ports } = dialog();
    // The tap records which row is waiting for payment; without it the event would find no pending
    // row and change nothing.
    state.onTapRow(1);
    expect(ports.showChargeDialog).toHaveBeenCalled();
    evtBus.emit(Evt.firstCharge, true);
    expect(state.items[1].status).toBe(2);
  });

  it('once closed ignores a first charge without throwing', () => {
    const { state } = dialog();
    state.onTapRow(1);
    state.onClose();
    // The row is still pending here, so disposal is what keeps the event from greying it.
    state.dispose();
    expect(() => evtBus.emit(Evt.firstCharge, true)).not.toThrow();
    expect(state.items[1].status).toBe(1);
  });

  it('the bottom button closes the dialog and puts the task centre in the reader’s place', () => {
    const { state, ports } = dialog();
    state.onBottomButton();
    expect(ports.close).toHaveBeenCalled();
    expect(ports.replaceReaderWithTask).toHaveBeenCalled();
    // Replacing the reader already removes it; leaving it as well would be a second navigation.
    expect(ports.leaveReader).not.toHaveBeenCalled();
  });

  it('the task-centre row opens the task centre over the dialog', () => {
    const { state, ports } = dialog();
    state.onTapRow(3);
    expect(ports.pushTask).toHaveBeenCalled();
    expect(ports.close).not.toHaveBeenCalled();
  });
});

describe('the first-charge payment', () => {
  const order = { code: 0, data: { payParam: 'PL-first' } };

  it('orders the first-charge offer, tells the new balance, fires the event and closes with true, without a toast', async () => {
    const { fakes } = dialog(
      {
        [Apis.chargeDo]: order,
        [Apis.creditInfo]: { code: 0, data: { credit: 100, creditGrant: 500, rate: 1 } },
      },
      { checkAliPay: true, ipaynow: { respMsg: 'success' } },
    );
    // One list collects the balance, the event and the close, so their relative order is checked
    // too.
    const seen: unknown[] = [];
    evtBus.on(Evt.updateBalance, (b: unknown) => seen.push(b));
    evtBus.on(Evt.firstCharge, (v: unknown) => seen.push(['firstCharge', v]));
    // The mounted dialog also hears the resulting event but ignores it, as no row was tapped.
    await TaskChargeDialog.doPay((result) => seen.push(['close', result]), '2');
    expect(fakes.requests).toEqual([
      { path: Apis.chargeDo, params: { payChannelType: '2', chargeId: '1', isFirst: '1' } },
      { path: Apis.creditInfo, params: {} },
    ]);
    expect(seen).toEqual([
      { credit: 100, creditGrant: 500, rate: 1 },
      ['firstCharge', true],
      ['close', true],
    ]);
    expect(fakes.toasts).toEqual([]);
  });

  // The first case is an answer reporting failure, which doPay turns into its own toast. In the
  // second the host call throws, and the different message comes from the payment flow beneath
  // doPay.
  it.each([
    ['fails', { respMsg: 'fail' }, '支付失败，请重试'],
    [
      'cannot be opened',
      () => {
        throw new Error('no cashier');
      },
      '支付暂不可用，请稍后重试',
    ],
  ])('says so when the payment %s and stays open', async (_n, ipaynow, toast) => {
    const { fakes } = dialog({ [Apis.chargeDo]: order }, { ipaynow });
    const close = vi.fn();
    await TaskChargeDialog.doPay(close, '1');
    expect(fakes.toasts).toEqual([toast]);
    expect(close).not.toHaveBeenCalled();
  });

  it('orders once when both buttons are pressed while the cashier is open', async () => {
    const cashier = deferred<unknown>();
    const { fakes } = dialog({ [Apis.chargeDo]: order }, { ipaynow: () => cashier.promise });
    const close = vi.fn();
    const first = TaskChargeDialog.doPay(close, '1');
    // Lets the first payment get as far as the open cashier before the other presses.
    await flushAnswers();
    // Both presses return at once because the module-wide running flag is set. It is cleared in a
    // finally block, so later payments can start.
    void TaskChargeDialog.doPay(close, '2');
    void TaskChargeDialog.doPay(close, '1');
    cashier.resolve({ respMsg: 'success' });
    await first;
    // One order and one balance refresh: the ignored presses send nothing.
    expect(fakes.paths()).toEqual([Apis.chargeDo, Apis.creditInfo]);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
