/*
 * Plays a reward video against a fake web host and checks, for each way it can end, the result,
 * the toasts shown and that the guard is free again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setWebHost } from '../platform/channel';
import { Modal } from './modal';
import { RewardVideo, VIDEO_FAILED_TEXT } from './reward_video';

/** A host whose reward video ends with `answer` (an error: the call fails). */
function hostEnding(answer: unknown) {
  setWebHost({
    invoke: async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
}

describe('RewardVideo.play', () => {
  afterEach(() => {
    setWebHost(null);
    vi.restoreAllMocks();
  });

  // `play` toasts only from its catch, so the nonsense row passes only if
  // `NativeUtils.showRewardVideo` throws on the text 'watched' rather than returning it.
  it.each([
    ['watched to the reward', true, true, []],
    ['closed before the reward', false, false, []],
    ['a host that cannot show it', new Error('no ad to show'), false, [VIDEO_FAILED_TEXT]],
    ['a host that answers nonsense', 'watched', false, [VIDEO_FAILED_TEXT]],
  ])('%s', async (_name, answer, watched, toasts) => {
    const toast = vi.spyOn(Modal, 'toast').mockImplementation(() => undefined);
    hostEnding(answer);
    const video = new RewardVideo();
    expect(await video.play({ codeId: 'u' })).toBe(watched);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
    // `play` clears the flag in its `finally`, so this must hold after a failed call too.
    expect(video.inProgress).toBe(false);
  });
});
