/*
 * Checks the rate caption, the balances, the label and copying in the "my" tab, with Fetch.post
 * and System.copyText stubbed. A balance reaches the fields only by way of the event bus, even
 * when the tab loaded it itself, so the tests flush for the load and then emit events directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushAnswers } from '../../../test/kit';
import { openStore } from '../../platform/kv';
import { System } from '../../platform/system';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch, postResult } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { MineState, rateCaption } from './MineState';

describe('MineState', () => {
  // MineState subscribes with inline arrows and keeps no reference to them, so there is no
  // listener to pass here.
  afterEach(() => {
    evtBus.off(Evt.updateUDID);
    evtBus.off(Evt.updateBalance);
  });

  it.each([
    [0, '阅豆 1元 = 0豆'],
    [1, '阅豆 1元 = 100豆'],
    [12, '阅豆 1元 = 1200豆'],
  ])('captions rate %d as %s', (rate, text) => {
    expect(rateCaption(rate)).toBe(text);
  });

  it('follows every balance event, its own load included', async () => {
    vi.spyOn(Fetch, 'post').mockResolvedValue(
      postResult({ code: 0, data: { credit: 5, creditGrant: 7, rate: 1 } }),
    );
    const mine = new MineState().mount();
    // The load starts before setup subscribes, but it awaits the post first, so its event comes
    // after the subscription.
    await flushAnswers();
    await flushAnswers();
    expect([mine.credit, mine.creditGrant, mine.rate]).toEqual([5, 7, 1]);
    evtBus.emit(Evt.updateBalance, { credit: 605, creditGrant: 107, rate: 1 });
    expect([mine.credit, mine.creditGrant]).toEqual([605, 107]);
  });

  it('keeps the balance when the load is refused', async () => {
    // Only an ok result is emitted, and intOr would keep the current value for a missing field, so
    // the starting zeros stand.
    vi.spyOn(Fetch, 'post').mockResolvedValue(postResult({}));
    const mine = new MineState().mount();
    await flushAnswers();
    await flushAnswers();
    expect([mine.credit, mine.creditGrant, mine.rate]).toEqual([0, 0, 0]);
  });

  it('shows the last known id until an answer announces one, and copies exactly the id', async () => {
    vi.spyOn(Fetch, 'post').mockResolvedValue(postResult({}));
    const copy = vi.spyOn(System, 'copyText').mockResolvedValue();
    const prefs = await openStore();
    await prefs.setString('udid', '1001');
    await prefs.setString(
      'user_info',
      JSON.stringify({ accountId: 9, headIcon: 'http://x/a.png', nickName: '书友' }),
    );
    const mine = new MineState().mount();
    await flushAnswers();
    expect(mine.label).toBe('Paperlyn书友 1001');
    expect(mine.headIcon).toBe('http://x/a.png');
    // An announced id replaces the stored 1001; setup itself takes the stored one only while udid
    // is null.
    evtBus.emit(Evt.updateUDID, '2002');
    expect(mine.label).toBe('Paperlyn书友 2002');
    await mine.copyUserId();
    expect(copy).toHaveBeenCalledWith('2002');
    expect(Modal.current().at(-1)?.text).toBe('书友ID复制成功');
  });

  it('has nothing to copy before any id is known', async () => {
    vi.spyOn(Fetch, 'post').mockResolvedValue(postResult({}));
    const copy = vi.spyOn(System, 'copyText').mockResolvedValue();
    const mine = new MineState().mount();
    await flushAnswers();
    expect(mine.label).toBe('Paperlyn书友');
    expect(mine.headIcon).toBeNull();
    // With udid null, copyUserId returns before it reaches System.copyText or a toast.
    await mine.copyUserId();
    expect(copy).not.toHaveBeenCalled();
  });
});
