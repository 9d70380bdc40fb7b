/**
 * Working without a network: whether an answer came at all, the last answers
 * the home tabs keep on the device to show while there is none, and the moment
 * the network comes back.
 */
import { LIST_PAGE_MAX } from '../model/decode';
import type { KVStore } from '../platform/kv';
import type { PostResult } from './fetch';

/** The request got no answer at all (no network, a time-out, an unreadable reply); a refusal is an answer. */
export function isUnreachable(result: PostResult): boolean {
  return result.kind === 'unreachable';
}

/** The device says it has no network (a browser or WebView that knows). */
export function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Runs `listener` each time the network comes back; answers the unsubscribe. */
export function onNetworkBack(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** A screen's last answer kept on the device: its `data`, and when it came (null: put together on the device). */
export interface KeptAnswer {
  data: Record<string, unknown>;
  at: number | null;
}

/**
 * `value` with every list in its first levels cut to the items a screen reads of it (LIST_PAGE_MAX),
 * the rest of it as it is: what is kept of an answer is never more than what the screen showed.
 */
function readPart(value: unknown, levels: number): unknown {
  if (levels === 0 || typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.slice(0, LIST_PAGE_MAX).map((v) => readPart(v, levels - 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = readPart(v, levels - 1);
  return out;
}

/**
 * Keeps an answer's `data` under `key`, with the time it came. Its lists are kept as far as a screen
 * reads them, so an answer listing far more than asked for is not written out whole on the UI thread.
 */
export function keepAnswer(
  kv: Pick<KVStore, 'setString'>,
  key: string,
  data: Record<string, unknown>,
  now: number = Date.now(),
): void {
  let text: string;
  try {
    text = JSON.stringify({ at: now, data: readPart(data, 4) });
  } catch {
    return;
  }
  kv.setString(key, text).catch(() => undefined);
}

/** The answer kept under `key`, or null when none (or an unreadable one) is. */
export function keptAnswer(kv: Pick<KVStore, 'getString'>, key: string): KeptAnswer | null {
  const text = kv.getString(key);
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as { at?: unknown; data?: unknown };
    const data = kept.data;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
    return { data: data as Record<string, unknown>, at: typeof kept.at === 'number' ? kept.at : null };
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** When a kept answer came, as a reader says it: "今天 08:05", "昨天 21:40", "3月2日 09:00", "2025年3月2日 09:00". */
export function sinceText(at: number, now: number = Date.now()): string {
  const d = new Date(at);
  const today = new Date(now);
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const dayStart = (x: Date) => new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime();
  const days = Math.round((dayStart(today) - dayStart(d)) / 86_400_000);
  if (days === 0) return `今天 ${clock}`;
  if (days === 1) return `昨天 ${clock}`;
  const date = `${d.getMonth() + 1}月${d.getDate()}日`;
  return d.getFullYear() === today.getFullYear()
    ? `${date} ${clock}`
    : `${d.getFullYear()}年${date} ${clock}`;
}

/** The line over a screen shown from the device: "网络不可用，显示的是今天 08:05的书架". */
export function offlineLine(what: string, at: number | null, now: number = Date.now()): string {
  if (at == null) return `网络不可用，显示的是本机已下载的${what}`;
  return `网络不可用，显示的是${sinceText(at, now)}的${what}`;
}
