import { Modal } from './modal';
import { NativeUtils, type RewardVideoArgs } from './native_utils';

/** What a reward video the host could not show says. */
export const VIDEO_FAILED_TEXT = '视频暂时无法播放，请稍后重试';

/**
 * One reward video at a time for whoever owns this guard: a play asked for
 * while one is showing is ignored, so a second tap never starts a second video.
 */
export class RewardVideo {
  private showing = false;

  get inProgress(): boolean {
    return this.showing;
  }

  /**
   * Shows the video; true when it was watched to its reward, false otherwise or when one is already
   * showing. A video the host could not show is told to the person, who pressed for it.
   */
  async play(args: RewardVideoArgs): Promise<boolean> {
    if (this.showing) return false;
    this.showing = true;
    try {
      return await NativeUtils.showRewardVideo(args);
    } catch {
      Modal.toast(VIDEO_FAILED_TEXT);
      return false;
    } finally {
      this.showing = false;
    }
  }
}
