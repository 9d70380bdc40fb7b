import { afterEach, describe, expect, it, vi } from 'vitest';
import { Apis } from '../../config/apis';
import { deferred, installFakes, removeFakes, settle } from '../charge/testkit';
import { doPay, doReward } from './pay';
import type { ReaderState } from './ReaderState';

/** The few reader fields the purchase and the video read and write. */
function reader(over: Partial<Record<string, unknown>> = {}) {
  const state = {
    mounted: true,
    bookId: 7,
    chapterId: 3,
    autoBuy: true,
    bookName: '书',
    rewardInProgress: false,
    rewardUnitId: 'unit-c',
    rewardUserId: null as number | null,
    rewardName: '阅豆',
    rewardExtra: 'getChpater',
    rewardAmount: 0,
    reloadChapter: vi.fn(async () => {}),
    setState: (fn?: () => void) => fn?.(),
    ...over,
  };
  return state as typeof state & ReaderState;
}

/** A server whose buy answers come from a list, one per request. */
function buyAnswers(...codes: number[]) {
  const queue = [...codes];
  return installFakes({ [Apis.buyChapter]: () => ({ code: queue.shift() ?? 0 }) });
}

afterEach(() => removeFakes());

describe('buying the chapter', () => {
  it.each([
    ['bought at once', [0], [], 1],
    ['refused', [3], [], 0],
    ['low, topped up, bought', [400, 0], ['success'], 1],
    ['low twice, then bought', [400, 400, 0], ['success', 'success'], 1],
    ['low, top-up left', [400], [null], 0],
  ])('%s', async (_, codes, topUps, reloads) => {
    const fakes = buyAnswers(...codes);
    const state = reader();
    const results = [...topUps];
    const topUp = vi.fn(async () => results.shift());
    await doPay(state, topUp);
    expect(fakes.requests).toHaveLength(codes.length);
    expect(topUp).toHaveBeenCalledTimes(topUps.length);
    expect(state.reloadChapter).toHaveBeenCalledTimes(reloads);
  });

  it('sends the auto-buy switch as it stands at each attempt', async () => {
    const fakes = buyAnswers(400, 0);
    const state = reader();
    await doPay(state, async () => {
      state.autoBuy = false;
      return 'success';
    });
    expect(fakes.requests.map((r) => r.params)).toEqual([
      { bookId: 7, chapterId: 3, autoBuy: 1 },
      { bookId: 7, chapterId: 3, autoBuy: 0 },
    ]);
  });

  it('buys once however often it is pressed while a purchase runs', async () => {
    const answer = deferred<Record<string, unknown>>();
    const fakes = installFakes({ [Apis.buyChapter]: () => answer.promise });
    const state = reader();
    const first = doPay(state);
    void doPay(state);
    void doPay(state);
    await settle();
    answer.resolve({ code: 0 });
    await first;
    expect(fakes.requests).toHaveLength(1);
    expect(state.reloadChapter).toHaveBeenCalledTimes(1);
    await doPay(state);
    expect(fakes.requests).toHaveLength(2);
  });
});

describe('the reward video', () => {
  it('plays one video for two taps and reloads the chapter when it was watched', async () => {
    const video = deferred<boolean>();
    const fakes = installFakes({}, { rewardVideo: () => video.promise });
    const state = reader({ rewardUserId: 12345 });
    const first = doReward(state);
    await doReward(state);
    await settle();
    const videos = fakes.hostCalls.filter((c) => c.method === 'rewardVideo');
    expect(videos.map((c) => c.args)).toEqual([
      {
        codeId: 'unit-c',
        userId: '12345',
        bookId: '7',
        chapterId: '3',
        bookName: '书',
        rewardName: '阅豆',
        rewardExtra: 'getChpater',
        rewardAmount: 0,
      },
    ]);
    video.resolve(true);
    await first;
    expect(state.reloadChapter).toHaveBeenCalledTimes(1);
    expect(state.rewardInProgress).toBe(false);
  });

  it.each([
    ['closed early', false],
    ['failing in the host', new Error('no ads')],
  ])('%s leaves the pay page and frees the button', async (_, answer) => {
    installFakes(
      {},
      {
        rewardVideo: () => {
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    );
    const state = reader();
    await doReward(state);
    expect(state.reloadChapter).not.toHaveBeenCalled();
    expect(state.rewardInProgress).toBe(false);
  });
});
