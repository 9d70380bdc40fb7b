/**
 * Static wrappers of every call to the native host over "native_utils".
 * Each operation answers a fixed default when the host fails or is missing;
 * only `pay` lets the error reach its caller.
 */
import { invokeHost } from '../platform/channel';

export type NativeInfo = Record<string, unknown>;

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

function ignore(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

function fixed3(n: unknown): string | null {
  const v = typeof n === 'number' ? n : typeof n === 'string' && n.trim() !== '' ? Number(n) : Number.NaN;
  return Number.isFinite(v) ? v.toFixed(3) : null;
}

export const NativeUtils = {
  async getBookId(): Promise<string | null> {
    try {
      return (await invokeHost('getBookId')) as string | null;
    } catch {
      return '';
    }
  },

  async getChannel(): Promise<string | null> {
    try {
      return (await invokeHost('getChannel')) as string | null;
    } catch {
      return 'unknown';
    }
  },

  /** The location as "lat,lng" with three decimals each. */
  async getGeoLoc(): Promise<string> {
    try {
      const loc = (await invokeHost('getGeoLoc')) as { lat?: unknown; lng?: unknown } | null;
      const lat = fixed3(loc?.lat);
      const lng = fixed3(loc?.lng);
      if (lat == null || lng == null) return '0.000,0.000';
      return `${lat},${lng}`;
    } catch {
      return '0.000,0.000';
    }
  },

  async getNativeInfo(): Promise<NativeInfo | null> {
    try {
      return (await invokeHost('getNativeInfo')) as NativeInfo | null;
    } catch {
      return {};
    }
  },

  async getPushInfo(): Promise<Record<string, unknown> | null> {
    try {
      return (await invokeHost('getPushInfo')) as Record<string, unknown> | null;
    } catch {
      return {};
    }
  },

  async checkAliPay(): Promise<boolean> {
    try {
      return (await invokeHost('checkAliPay')) === true;
    } catch {
      return false;
    }
  },

  /** Hands the server's order text to the host's payment module. Errors reach the caller. */
  async pay(requestParams: string): Promise<Record<string, unknown>> {
    return (await invokeHost('ipaynow', { requestParams })) as Record<string, unknown>;
  },

  async showRewardVideo(args: RewardVideoArgs): Promise<boolean> {
    try {
      const answer = await invokeHost('rewardVideo', {
        codeId: args.codeId ?? null,
        userId: args.userId ?? null,
        bookId: String(args.bookId ?? 0),
        chapterId: String(args.chapterId ?? 0),
        bookName: args.bookName ?? null,
        rewardName: args.rewardName ?? null,
        rewardAmount: args.rewardAmount ?? null,
        rewardExtra: args.rewardExtra ?? null,
      });
      return answer === true;
    } catch {
      return false;
    }
  },

  updateApp(apkUrl: string): void {
    ignore(invokeHost('updateApp', { apkUrl }));
  },

  umPage(name: string, action: 'start' | 'end'): void {
    ignore(invokeHost('umPage', { name, action }));
  },

  /** One analytics event: a text label, a map of texts, or nothing when params is absent. */
  umEvent(name: string, params?: string | Record<string, string> | null): void {
    if (params == null) return;
    if (typeof params === 'string') ignore(invokeHost('umEventLabel', { name, label: params }));
    else ignore(invokeHost('umEventExt', { name, params }));
  },
};
