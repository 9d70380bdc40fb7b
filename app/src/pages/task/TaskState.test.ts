/*
 * Runs the task centre's state against a fake server and host. The helper mounts a state and waits
 * for its first load, so each test starts from a settled screen with one task request already
 * counted. Later reloads, after login, a watched video or a first charge, are measured by that
 * counter. Navigation is replaced by spies, and states are disposed after each test because they
 * listen on the shared event bus.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flushAnswers, installFakes, removeFakes } from '../../../test/kit';
import { Apis } from '../../config/apis';
import { Evt, evtBus } from '../../utils/event_bus';
import { ladderBoxes, TaskState } from './TaskState';

/**
 * Rule i pays 10 * (i + 1) from day i + 1, so rules(5) pays 10, 20, 30, 40 and 50.
 */
const rules = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ rewardAmount: 10 * (i + 1), minDay: i + 1 }));

/**
 * Overrides replace whole top-level entries of data: passing taskList swaps the full list and
 * leaves signInfo and rewardVideo alone.
 */
const info = (over: Record<string, unknown> = {}) => ({
  code: 0,
  data: {
    taskList: [
      { name: '首次登录', desc: '送100阅豆', key: 'firstLogin', status: 1 },
      { name: '首充', desc: '1元得600', key: 'firstCharge', status: 1 },
      { name: '看视频', desc: '送20阅豆', key: 'rewardVideo', status: 1 },
    ],
    signInfo: { rewardRule: rules(5), rewardAmount: 10, duration: 3 },
    rewardVideo: {
      posId: 'unit-9',
      rewardUserId: 77,
      rewardName: '阅豆',
      rewardExtra: 'task',
      rewardAmount: 20,
    },
    ...over,
  },
});

const live: TaskState[] = [];

async function taskCentre(server: Parameters<typeof installFakes>[0] = {}, host = {}) {
  // The test's own answers are spread last, so a test can replace the default task answer with a
  // refused or malformed one.
  const fakes = installFakes({ [Apis.taskInfo]: info(), ...server }, host);
  const ports = { pushLogin: vi.fn(async () => null as unknown), showChargeDialog: vi.fn() };
  const state = new TaskState(ports).mount();
  live.push(state);
  // Lets the load started by mounting finish before the test sees the state.
  await flushAnswers();
  const loads = () => fakes.paths().filter((p) => p === Apis.taskInfo).length;
  return { fakes, ports, state, loads };
}

afterEach(() => {
  for (const s of live.splice(0)) s.dispose();
  removeFakes();
  evtBus.off(Evt.updateBalance);
});

describe('the sign-in ladder', () => {
  // The first rule stands for today's sign-in and gets no box, so a single rule gives none, and an
  // empty list is accepted.
  it.each([
    [5, [20, 30, 40, 50]],
    [1, []],
    [0, []],
  ])('%i rules make the boxes %j', (n, amounts) => {
    expect(ladderBoxes(rules(n)).map((r) => r.rewardAmount)).toEqual(amounts);
  });

  it('is read from the answer with the streak and today’s reward', async () => {
    const { state } = await taskCentre();
    expect(state.loadState).toBe('loaded');
    // All five rules stay in the state; the first is dropped only by ladderBoxes.
    expect([state.duration, state.rewardAmount, state.rewardRules.length]).toEqual([3, 10, 5]);
    // The server sends the number 77, and decoding turns it into text.
    expect(state.rewardVideo.rewardUserId).toBe('77');
  });

  // The second answer is accepted by the server but has a status of the wrong type. Decoding
  // throws rather than converting it, and one bad field fails the whole load.
  it.each([
    ['refused', { code: 2, desc: 'x' }],
    ['with a text status', info({ taskList: [{ name: 'a', key: 'k', status: '1' }] })],
  ])('fails when the answer is %s', async (_, answer) => {
    const { state } = await taskCentre({ [Apis.taskInfo]: answer });
    expect(state.loadState).toBe('failed');
  });
});

describe('task actions', () => {
  it.each(['firstLogin', 'firstCharge', 'rewardVideo'])('a taken %s row ignores taps', async (key) => {
    const { state, ports, fakes } = await taskCentre();
    // The check sits in onTapTask, not in doTask, so the tap has to go through here to be stopped.
    state.onTapTask({ name: '', desc: '', key, status: 0 });
    await flushAnswers();
    expect(ports.pushLogin).not.toHaveBeenCalled();
    expect(ports.showChargeDialog).not.toHaveBeenCalled();
    expect(fakes.hostCalls.filter((c) => c.method === 'rewardVideo')).toHaveLength(0);
  });

  // Totals include the load made on mounting: 2 is that one plus the reload after login, 1 means
  // no reload.
  it.each([
    [{ accountId: 1 }, 2],
    [null, 1],
  ])('login answering %j loads the tasks %i times in all', async (account, total) => {
    const { state, ports, loads } = await taskCentre();
    ports.pushLogin.mockResolvedValueOnce(account);
    // doTask waits for the reload it triggers, so the count can be read without a flush.
    await state.doTask('firstLogin');
    expect(loads()).toBe(total);
  });

  it('starts one reward video for two quick taps, then reloads and tells the beans', async () => {
    const video = deferred<boolean>();
    const { state, fakes, loads } = await taskCentre({}, { rewardVideo: () => video.promise });
    const first = state.doTask('rewardVideo');
    // This call finds a video in progress and must end without a toast or a reload of its own.
    void state.doTask('rewardVideo');
    await flushAnswers();
    const videos = fakes.hostCalls.filter((c) => c.method === 'rewardVideo');
    expect(videos).toHaveLength(1);
    expect(videos[0].args).toMatchObject({
      codeId: 'unit-9',
      userId: '77',
      bookName: '阅豆',
      rewardExtra: 'task',
      rewardAmount: 20,
      bookId: '0',
      chapterId: '0',
    });
    video.resolve(true);
    await first;
    // The reload after a video is not awaited by doTask, so it needs its own flush.
    await flushAnswers();
    expect(fakes.toasts).toEqual(['获得20阅豆']);
    expect(loads()).toBe(2);
    expect(state.video.inProgress).toBe(false);
  });

  it('stays quiet after a video closed early, and can play again', async () => {
    const { state, fakes, loads } = await taskCentre({}, { rewardVideo: false });
    await state.doTask('rewardVideo');
    await state.doTask('rewardVideo');
    expect(fakes.toasts).toEqual([]);
    expect(loads()).toBe(1);
    // Two host calls show that an unrewarded video releases the one-at-a-time guard.
    expect(fakes.hostCalls.filter((c) => c.method === 'rewardVideo')).toHaveLength(2);
  });
});

describe('events and leaving', () => {
  it('reloads on a first charge without the loading view, and stops hearing it once gone', async () => {
    const { state, loads } = await taskCentre();
    evtBus.emit(Evt.firstCharge, true);
    // Read before the answer arrives: a reload keeps the old content on screen, and only retry()
    // goes back to "loading".
    expect(state.loadState).toBe('loaded');
    await flushAnswers();
    expect(loads()).toBe(2);
    state.dispose();
    evtBus.emit(Evt.firstCharge, true);
    await flushAnswers();
    expect(loads()).toBe(2);
  });

  it('refreshes the balance when left by the system back action', async () => {
    const { state } = await taskCentre({
      [Apis.creditInfo]: { code: 0, data: { credit: 5, creditGrant: 6, rate: 1 } },
    });
    const heard = vi.fn();
    evtBus.on(Evt.updateBalance, heard);
    // The refresh is started but not awaited, so the return value comes at once and the balance
    // event only after the flush.
    expect(state.onSystemBack()).toBe(false);
    await flushAnswers();
    // Listeners get the whole balance object here, not the single sum the new-user dialog sends to
    // the reader.
    expect(heard).toHaveBeenCalledWith({ credit: 5, creditGrant: 6, rate: 1 });
  });
});
