import { afterEach, describe, expect, it } from 'vitest';
import { setWebHost } from '../platform/channel';
import { NativeUtils } from './native_utils';

type Calls = { method: string; args: Record<string, unknown> }[];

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

  it('answers every default when there is no host, except pay which fails', async () => {
    setWebHost(null);
    expect(await NativeUtils.getBookId()).toBe('');
    expect(await NativeUtils.getChannel()).toBe('unknown');
    expect(await NativeUtils.getGeoLoc()).toBe('0.000,0.000');
    expect(await NativeUtils.getNativeInfo()).toEqual({});
    expect(await NativeUtils.getPushInfo()).toEqual({});
    expect(await NativeUtils.checkAliPay()).toBe(false);
    expect(await NativeUtils.showRewardVideo({ codeId: 'x' })).toBe(false);
    expect(() => NativeUtils.updateApp('http://x/a.apk')).not.toThrow();
    expect(() => NativeUtils.umPage('shelf', 'start')).not.toThrow();
    await expect(NativeUtils.pay('order')).rejects.toThrow();
  });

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
    expect(calls).toEqual([
      { method: 'umEventLabel', args: { name: 'search', label: '三国' } },
      { method: 'umEventExt', args: { name: 'openBook', params: { bid: '5', bname: '论语' } } },
    ]);
  });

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
});
