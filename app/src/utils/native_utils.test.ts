/*
 * Puts a fake host behind the channel and checks what each wrapper sends and what it makes of the
 * answer. Most calls fall back to a default when the host is absent, fails, answers with the wrong
 * type or stays silent; payment and the reward video reject instead, or keep waiting on a silent
 * host. The host is global to the channel, so it is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setWebHost } from '../platform/channel';
import { ANSWER_LIMIT_MS } from '../platform/host_contract';
import { NativeUtils } from './native_utils';

type Calls = { method: string; args: Record<string, unknown> }[];

/**
 * The call is recorded before the answer is looked up, so failed calls are listed too. A key
 * holding null counts as an answer; only a key that is absent makes the call fail.
 */
function hostAnswering(answers: Record<string, unknown>): Calls {
  const calls: Calls = [];
  setWebHost({
    invoke: async (method, args) => {
      calls.push({ method, args });
      if (!(method in answers)) throw new Error(`no handler for ${method}`);
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return calls;
}

describe('NativeUtils', () => {
  afterEach(() => setWebHost(null));

  it('answers every default when there is no host, except pay and the reward video, which fail', async () => {
    setWebHost(null);
    expect(await NativeUtils.getBookId()).toBe('');
    expect(await NativeUtils.getChannel()).toBe('unknown');
    expect(await NativeUtils.getGeoLoc()).toBe('0.000,0.000');
    expect(await NativeUtils.getNativeInfo()).toEqual({});
    expect(await NativeUtils.getPushInfo()).toEqual({});
    expect(await NativeUtils.checkAliPay()).toBe(false);
    // These two must reject: a default here would look like a real outcome to the screen that
    // asked.
    await expect(NativeUtils.showRewardVideo({ codeId: 'x' })).rejects.toThrow();
    expect(() => NativeUtils.updateApp('http://x/a.apk')).not.toThrow();
    expect(() => NativeUtils.umPage('shelf', 'start')).not.toThrow();
    await expect(NativeUtils.pay('order')).rejects.toThrow();
  });

  // Null is a valid answer for these methods and must not be mistaken for a failure: the channel
  // stays null here, where a failed call would give "unknown".
  it('hands on what the host answers, null included', async () => {
    hostAnswering({
      getBookId: null,
      getChannel: 'a_web',
      getNativeInfo: null,
      ipaynow: { respMsg: 'success' },
    });
    expect(await NativeUtils.getBookId()).toBeNull();
    expect(await NativeUtils.getChannel()).toBe('a_web');
    expect(await NativeUtils.getNativeInfo()).toBeNull();
    expect(await NativeUtils.pay('order')).toEqual({ respMsg: 'success' });
  });

  // `toFixed` rounds and keeps the sign, so -0.0004 becomes "-0.000" and 179.9996 becomes
  // "180.000". A location lacking one coordinate is dropped whole, not filled in with zero.
  it.each([
    [{ lat: 1, lng: 2 }, '1.000,2.000'],
    [{ lat: 30.2741, lng: 120.1551 }, '30.274,120.155'],
    [{ lat: -0.0004, lng: 179.9996 }, '-0.000,180.000'],
    [{ lat: 1 }, '0.000,0.000'],
    [null, '0.000,0.000'],
  ])('formats the location %j as %s', async (answer, text) => {
    hostAnswering({ getGeoLoc: answer });
    expect(await NativeUtils.getGeoLoc()).toBe(text);
  });

  it('sends analytics labels and maps, and nothing for a null label', async () => {
    const calls = hostAnswering({ umEventLabel: null, umEventExt: null });
    NativeUtils.umEvent('bindpush', null);
    NativeUtils.umEvent('search', '三国');
    NativeUtils.umEvent('openBook', { bid: '5', bname: '论语' });
    // Nothing is awaited before this check, so the two events must reach the host within the call
    // itself. The null label returns before any call is made.
    expect(calls).toEqual([
      { method: 'umEventLabel', args: { name: 'search', label: '三国' } },
      { method: 'umEventExt', args: { name: 'openBook', params: { bid: '5', bname: '论语' } } },
    ]);
  });

  // Absent arguments go out as explicit nulls, so the host gets the same eight keys each time. The
  // two ids are sent as text, which turns a missing one into "0", while the amount stays a number.
  it('sends every reward-video argument, with "0" for a missing book and chapter', async () => {
    const calls = hostAnswering({ rewardVideo: true });
    expect(await NativeUtils.showRewardVideo({ codeId: 'u1', rewardAmount: 30 })).toBe(true);
    expect(calls[0].args).toEqual({
      codeId: 'u1',
      userId: null,
      bookId: '0',
      chapterId: '0',
      bookName: null,
      rewardName: null,
      rewardAmount: 30,
      rewardExtra: null,
    });
  });

  // A host that answers the wrong type is treated as one that failed.
  it.each([
    ['getBookId', () => NativeUtils.getBookId(), 12, ''],
    ['getChannel', () => NativeUtils.getChannel(), { name: 'x' }, 'unknown'],
    ['getGeoLoc', () => NativeUtils.getGeoLoc(), { lat: '30.2', lng: 120 }, '0.000,0.000'],
    ['getGeoLoc', () => NativeUtils.getGeoLoc(), { lat: 91, lng: 0 }, '0.000,0.000'],
    [
      'getNativeInfo',
      () => NativeUtils.getNativeInfo(),
      { did: 'd', oaid: 1, os: 'a', model: 'm', vn: '1' },
      {},
    ],
    ['getPushInfo', () => NativeUtils.getPushInfo(), 'cid', {}],
    ['checkAliPay', () => NativeUtils.checkAliPay(), 'true', false],
  ] as const)('a wrong answer to %s gives its default', async (method, op, answer, fallback) => {
    // Only the method under test has an answer. One bad field spoils the whole value: a numeric
    // `oaid` among texts gives an empty map, and a latitude of 91 is refused although it is a
    // number.
    hostAnswering({ [method]: answer });
    expect(await op()).toEqual(fallback);
  });

  // The caller changes the map it was given; the second call must still get an empty one, so a
  // default cannot be one object handed out repeatedly.
  it('keeps no shared default a caller could change', async () => {
    setWebHost(null);
    const first = await NativeUtils.getNativeInfo();
    (first as Record<string, unknown>).did = 'changed';
    expect(await NativeUtils.getNativeInfo()).toEqual({});
  });

  // The message is matched as well, to tell a refused answer from a host that failed by itself.
  it('refuses a payment answer that is not a result map', async () => {
    hostAnswering({ ipaynow: 'success' });
    await expect(NativeUtils.pay('order')).rejects.toThrow(/should be a map/);
  });

  it('refuses a reward video answer that is not a boolean, for the screen to say so', async () => {
    hostAnswering({ rewardVideo: 1 });
    await expect(NativeUtils.showRewardVideo({})).rejects.toThrow(/should be a boolean/);
  });

  describe('a host that never answers', () => {
    // The outer hook only removes the host, so the mocked clock needs its own clean-up, which also
    // runs after a failure.
    afterEach(() => vi.useRealTimers());

    it('gives the default once the answer limit has passed, but lets the person take their time', async () => {
      vi.useFakeTimers();
      setWebHost({ invoke: () => new Promise(() => undefined) });
      // A key appears only once its call has resolved, so comparing the whole object also proves
      // which calls are still waiting.
      const outcome: Record<string, unknown> = {};
      void NativeUtils.getChannel().then((v) => (outcome.channel = v));
      void NativeUtils.getGeoLoc().then((v) => (outcome.loc = v));
      void NativeUtils.showRewardVideo({ codeId: 'u' }).then((v) => (outcome.reward = v));
      void NativeUtils.pay('order').then((v) => (outcome.pay = v));
      // One millisecond short of the limit nothing has settled; the next one brings both defaults.
      await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS - 1);
      expect(outcome).toEqual({});
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ channel: 'unknown', loc: '0.000,0.000' });
      // Ten more minutes change nothing: watching a video or paying depends on a person, so those
      // calls are not cut off by the answer limit.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(outcome).toEqual({ channel: 'unknown', loc: '0.000,0.000' });
    });
  });
});
