/**
 * Buying the current chapter and unlocking it by a reward video. Both end, on
 * success, in `state.reloadChapter()`, which brings the chapter back in full;
 * the reload marks the chapter as bought in the catalog.
 */
import { createElement } from 'react';
import { Apis } from '../../config/apis';
import { Fetch } from '../../utils/fetch';
import { NativeUtils } from '../../utils/native_utils';
import { AppNavigator } from '../../utils/navigator';
import { Charge } from '../charge/main';
import { Task } from '../task/main';
import type { ReaderState } from './ReaderState';

/** The buy answer's code when the balance does not cover the chapter. */
export const CODE_LOW_BALANCE = 400;

/** Opens the top-up screen; resolves with its result ("success" after a payment). */
export type OpenCharge = () => Promise<unknown>;

const openCharge: OpenCharge = () => AppNavigator.push(createElement(Charge));

/** Readers whose purchase is under way: a second press waits for nothing and buys nothing. */
const buying = new WeakSet<ReaderState>();

export function isBuying(state: ReaderState): boolean {
  return buying.has(state);
}

/**
 * Buys the chapter the reader shows. When the balance is too low the top-up
 * screen opens, and after a completed top-up the purchase is tried again.
 * Presses while this runs (top-up included) are ignored: one intent, one purchase.
 */
export async function doPay(state: ReaderState, topUp: OpenCharge = openCharge): Promise<void> {
  if (buying.has(state)) return;
  buying.add(state);
  state.setState();
  try {
    for (;;) {
      const res = await Fetch.post({
        path: Apis.buyChapter,
        params: { bookId: state.bookId, chapterId: state.chapterId, autoBuy: state.autoBuy ? 1 : 0 },
      });
      if (!state.mounted) return;
      if (res.code === 0) {
        void state.reloadChapter();
        return;
      }
      if (res.code !== CODE_LOW_BALANCE) return;
      const result = await topUp();
      if (result !== 'success' || !state.mounted) return;
    }
  } finally {
    buying.delete(state);
    state.setState();
  }
}

/** Plays the reward video for the chapter the reader shows; a watched video reloads it. */
export async function doReward(state: ReaderState): Promise<void> {
  if (state.rewardInProgress) return;
  state.rewardInProgress = true;
  try {
    const watched = await NativeUtils.showRewardVideo({
      codeId: state.rewardUnitId,
      userId: state.rewardUserId == null ? 'null' : String(state.rewardUserId),
      bookId: state.bookId,
      chapterId: state.chapterId,
      bookName: state.bookName,
      rewardName: state.rewardName,
      rewardExtra: state.rewardExtra,
      rewardAmount: state.rewardAmount,
    });
    state.rewardInProgress = false;
    // Granting the chapter is the server's business; the reader only asks again.
    if (watched && state.mounted) void state.reloadChapter();
  } finally {
    state.rewardInProgress = false;
  }
}

/** Where the promotion line leads: 1 the top-up screen, 2 the task centre, anything else nowhere. */
export function openPromotion(type: number): void {
  if (type === 1) void AppNavigator.push(createElement(Charge));
  else if (type === 2) void AppNavigator.push(createElement(Task));
}
