import { NativeUtils, type RewardVideoArgs } from './native_utils';

/**
 * One reward video at a time for whoever owns this guard: a play asked for
 * while one is showing is ignored, so a second tap never starts a second video.
 */
export class RewardVideo {
  private showing = false;

  get inProgress(): boolean {
    return this.showing;
  }

  /** Shows the video; true when it was watched to its reward, false otherwise or when one is already showing. */
  async play(args: RewardVideoArgs): Promise<boolean> {
    if (this.showing) return false;
    this.showing = true;
    try {
      return await NativeUtils.showRewardVideo(args);
    } finally {
      this.showing = false;
    }
  }
}
