/**
 * Buying the current chapter and unlocking it by a reward video. Both end, on
 * success, in `state.reloadChapter()`, which brings the chapter back in full.
 */
import type { ReaderState } from './ReaderState';

/** Buys the chapter the reader shows. */
export async function doPay(_state: ReaderState): Promise<void> {
  // Purchasing is not part of the app yet.
}

/** Plays the reward video for the chapter the reader shows. */
export async function doReward(_state: ReaderState): Promise<void> {
  // Reward videos are not part of the app yet.
}
