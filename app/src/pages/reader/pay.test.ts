/*
 * Drives a pay page through buying, the reward video and the promotion line, with fakes in place
 * of the server and the host. `payPage` joins the page to a stub reader and two stub ports, so a
 * test reads its outcome from call counts on those stubs, from the requests and host calls the
 * fakes recorded, and from the page's own busy flags. Tests that need fakes install them before
 * the page acts, and all are removed after each test so that no answer queue reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushAnswers, installFakes, removeFakes } from '../../../test/kit';
import { Apis } from '../../config/apis';
import { PayPage, readPayAnswer } from './PayPage';

/**
 * A pay page in a reader showing chapter 3 of book 7, filled from a chapter answer
 * with `answer`'s keys; `topUps` are the top-up screen's results, one per opening.
 */
function payPage(answer: Record<string, unknown> = {}, topUps: unknown[] = []) {
  const reader = {
    mounted: true,
    bookId: 7,
    chapterId: 3,
    bookName: '书',
    reloadChapter: vi.fn(async () => {}),
    // Runs the change at once, so a test sees the new values without rendering anything.
    setState: (fn?: () => void) => fn?.(),
  };
  // Each opening takes the next result off the caller's own array, which is why the table test
  // passes a copy; past the end the result is null, which does not count as a payment.
  const ports = { openCharge: vi.fn(async () => topUps.shift() ?? null), openTask: vi.fn() };
  const pay = new PayPage(reader, ports);
  pay.take(readPayAnswer({ posId: 'unit-c', ...answer }), 0);
  return { pay, reader, ports };
}

/** A server whose buy answers come from a list, one per request. */
function buyAnswers(...codes: number[]) {
  // A request past the end of the list is answered 0, a success, so an unwanted retry would not
  // fail by itself; the tests have to count the requests.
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
    const { pay, reader, ports } = payPage({}, [...topUps]);
    await pay.doPay();
    // One request per listed code: for 400, 400, 0 that makes three requests, two top-ups and one
    // reload, while 3 ends the purchase after a single request.
    expect(fakes.requests).toHaveLength(codes.length);
    expect(ports.openCharge).toHaveBeenCalledTimes(topUps.length);
    expect(reader.reloadChapter).toHaveBeenCalledTimes(reloads);
    expect(pay.buying).toBe(false);
  });

  it('sends the auto-buy switch as it stands at each attempt', async () => {
    const fakes = buyAnswers(400, 0);
    const { pay, ports } = payPage();
    // Flips the switch while the top-up screen is open, between the two attempts; parameters built
    // once before the loop would send 1 twice.
    ports.openCharge.mockImplementationOnce(async () => {
      pay.toggleAutoBuy();
      return 'success';
    });
    await pay.doPay();
    expect(fakes.requests.map((r) => r.params)).toEqual([
      { bookId: 7, chapterId: 3, autoBuy: 1 },
      { bookId: 7, chapterId: 3, autoBuy: 0 },
    ]);
  });

  it('buys once however often it is pressed while a purchase runs', async () => {
    const answer = deferred<Record<string, unknown>>();
    const fakes = installFakes({ [Apis.buyChapter]: () => answer.promise });
    const { pay, reader } = payPage();
    const first = pay.doPay();
    void pay.doPay();
    void pay.doPay();
    await flushAnswers();
    expect(pay.buying).toBe(true);
    answer.resolve({ code: 0 });
    await first;
    expect(fakes.requests).toHaveLength(1);
    expect(reader.reloadChapter).toHaveBeenCalledTimes(1);
    // The lock must be released once the purchase ends, so a later press sends a second request.
    await pay.doPay();
    expect(fakes.requests).toHaveLength(2);
  });
});

describe('the reward video', () => {
  it('plays one video for two taps and reloads the chapter when it was watched', async () => {
    const video = deferred<boolean>();
    const fakes = installFakes({}, { rewardVideo: () => video.promise });
    const { pay, reader } = payPage({ rewardUserId: 12345 });
    const first = pay.doReward();
    // Awaited while the video is still unresolved: the second tap has to return at once, or the
    // test would hang here.
    await pay.doReward();
    await flushAnswers();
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
    expect(reader.reloadChapter).toHaveBeenCalledTimes(1);
    expect(pay.rewardInProgress).toBe(false);
  });

  it.each([
    ['closed early', false],
    ['failing in the host', new Error('no ads')],
  ])('%s leaves the pay page and frees the button', async (_, answer) => {
    installFakes(
      {},
      {
        rewardVideo: () => {
          // Thrown inside the host call; `doReward` must absorb it, since a rejection would fail
          // the test at its await.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    );
    const { pay, reader } = payPage();
    await pay.doReward();
    expect(reader.reloadChapter).not.toHaveBeenCalled();
    expect(pay.rewardInProgress).toBe(false);
  });
});

describe('the promotion line', () => {
  it.each([
    [1, 'openCharge'],
    [2, 'openTask'],
    [3, null],
  ] as const)('of type %i leads to %s', (promotionType, port) => {
    const { pay, ports } = payPage({ needPromotion: 1, promotionType });
    pay.openPromotion();
    expect(ports.openCharge).toHaveBeenCalledTimes(port === 'openCharge' ? 1 : 0);
    expect(ports.openTask).toHaveBeenCalledTimes(port === 'openTask' ? 1 : 0);
  });
});
