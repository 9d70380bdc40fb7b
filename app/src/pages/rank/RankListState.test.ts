/*
 * Checks what RankListState derives from its route parameters, and the page events it reports. A
 * fake host takes the place of the native side and writes down the page events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushAnswers } from '../../../test/kit';
import { setWebHost } from '../../platform/channel';
import { RankListState } from './RankListState';

describe('RankListState', () => {
  let calls: string[];
  beforeEach(() => {
    calls = [];
    setWebHost({
      invoke: async (method: string, args: unknown) => {
        const a = args as { name?: string; action?: string };
        // Only page events are kept, as "name action"; every call, kept or not, is answered with
        // null.
        if (method === 'umPage') calls.push(`${a.name} ${a.action}`);
        return null;
      },
    });
  });

  // The type counts from 1 and the tab from 0, so type "2" opens tab 1. Any gender but "1" takes
  // the second title, as the "x" row shows.
  it.each([
    ['1', '2', '男生排行', 1],
    ['2', '3', '女生排行', 2],
    ['2', '1', '女生排行', 0],
    ['x', '2', '女生排行', 1],
  ])('gender %s, type %s: title %s, tab %i, every list in the channel', (gender, type, title, tab) => {
    // The gender goes into the requests as given, while their types follow the tabs and not the
    // `type` parameter.
    const state = new RankListState({ gender, type }).mount();
    expect([state.title, state.initIndex]).toEqual([title, tab]);
    expect(state.lists.map((l) => [l.uri, l.params])).toEqual([
      ['/v1/book/ranklist', { gender, type: '1' }],
      ['/v1/book/ranklist', { gender, type: '2' }],
      ['/v1/book/ranklist', { gender, type: '3' }],
    ]);
  });

  it('reports the page start and end', async () => {
    const state = new RankListState({ gender: '1', type: '1' }).mount();
    state.dispose();
    // The events are read only after pending work has been flushed, as they may reach the host
    // later than the calls that report them.
    await flushAnswers();
    expect(calls).toEqual(['rankList start', 'rankList end']);
  });
});
