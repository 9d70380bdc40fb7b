/*
 * Mounts the store tab on a key-value store and checks its gender mapping both ways: a stored 0
 * opens page 1, a stored 1 or nothing opens page 0, and settling on page 1 stores and emits 0.
 */
import { describe, expect, it } from 'vitest';
import { flushAnswers } from '../../../test/kit';
import { openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { MallState } from './MallState';

describe('MallState', () => {
  it.each([
    [undefined, 0],
    [1, 0],
    [0, 1],
  ])('with gender %s opens on channel page %i', async (gender, index) => {
    const prefs = await openStore();
    if (gender != null) await prefs.setInt('gender', gender);
    const state = new MallState().mount();
    expect(state.tabIndex).toBe(null);
    await flushAnswers();
    expect(state.tabIndex).toBe(index);
  });

  it('stores and announces the channel once the switch has settled, and only on a change', async () => {
    const heard: number[] = [];
    const listener = (g: number) => heard.push(g);
    evtBus.on(Evt.updateGender, listener);
    const state = new MallState().mount();
    await flushAnswers();
    state.select(1);
    expect(heard).toEqual([]);
    state.onSettled(1);
    // The first call already set the settled page to 1, so this one returns early and heard keeps
    // a single 0.
    state.onSettled(1);
    expect([heard, state.prefs?.getInt('gender')]).toEqual([[0], 0]);
    state.onSettled(0);
    expect([heard, state.prefs?.getInt('gender')]).toEqual([[0, 1], 1]);
    evtBus.off(Evt.updateGender, listener);
  });
});
