/**
 * Static wrappers of every call to the native host over "native_utils".
 * What each method sends, expects and falls back to is the host contract
 * (platform/host_contract.ts); the channel's `callHost` applies it, so each
 * operation here only shapes its arguments and its answer. Only `pay` lets the
 * host's error reach its caller.
 */
import { callHost, sendHost } from '../platform/channel';

type NativeInfo = Record<string, unknown>;

export interface RewardVideoArgs {
  codeId?: string | null;
  userId?: string | null;
  bookId?: number;
  chapterId?: number;
  bookName?: string | null;
  rewardName?: string | null;
  rewardAmount?: number | null;
  rewardExtra?: string | null;
}

/** A deep-link book id as the host passes it: decimal digits only. Anything else is no book. */
export function parseSchemaBookId(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const id = Number(t);
  return Number.isSafeInteger(id) ? id : null;
}

const NO_LOCATION = '0.000,0.000';

export const NativeUtils = {
  getBookId(): Promise<string | null> {
    return callHost('getBookId', {});
  },

  getChannel(): Promise<string | null> {
    return callHost('getChannel', {});
  },

  /** The location as "lat,lng" with three decimals each. */
  async getGeoLoc(): Promise<string> {
    const loc = await callHost('getGeoLoc', {});
    return loc ? `${loc.lat.toFixed(3)},${loc.lng.toFixed(3)}` : NO_LOCATION;
  },

  getNativeInfo(): Promise<NativeInfo | null> {
    return callHost('getNativeInfo', {});
  },

  getPushInfo(): Promise<Record<string, unknown> | null> {
    return callHost('getPushInfo', {});
  },

  checkAliPay(): Promise<boolean> {
    return callHost('checkAliPay', {});
  },

  /** Hands the server's order text to the host's payment module. Errors reach the caller. */
  pay(requestParams: string): Promise<Record<string, unknown>> {
    return callHost('ipaynow', { requestParams });
  },

  /** Plays a reward video: true once it was watched to the reward. A failed call reaches the caller. */
  showRewardVideo(args: RewardVideoArgs): Promise<boolean> {
    return callHost('rewardVideo', {
      codeId: args.codeId ?? null,
      userId: args.userId ?? null,
      bookId: String(args.bookId ?? 0),
      chapterId: String(args.chapterId ?? 0),
      bookName: args.bookName ?? null,
      rewardName: args.rewardName ?? null,
      rewardAmount: args.rewardAmount ?? null,
      rewardExtra: args.rewardExtra ?? null,
    });
  },

  updateApp(apkUrl: string): void {
    sendHost('updateApp', { apkUrl });
  },

  umPage(name: string, action: 'start' | 'end'): void {
    sendHost('umPage', { name, action });
  },

  /** One analytics event: a text label, a map of texts, or nothing when params is absent. */
  umEvent(name: string, params?: string | Record<string, string> | null): void {
    if (params == null) return;
    if (typeof params === 'string') sendHost('umEventLabel', { name, label: params });
    else sendHost('umEventExt', { name, params });
  },
};
