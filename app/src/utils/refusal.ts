/**
 * The server's "too many requests" refusal (code 1007: an address that made too many new devices, or
 * sent too much without one). Until its wait is over a screen whose load failed says so and names
 * the wait, rather than blame the network. The answer's `data.retryAfter` (seconds) gives the wait
 * when the server sends it; without it the app assumes a minute.
 */
export const TOO_MANY = 1007;
const DEFAULT_WAIT_S = 60;
/** No server wait is believed beyond this: a longer one is most likely a mistake. */
const LONGEST_WAIT_S = 24 * 3600;

let refusedUntil = 0;

/** Notes what an answer says about the refusal: a 1007 starts a wait, a success ends it. */
export function noteAnswer(
  answer: { code?: unknown; desc?: unknown; data?: unknown },
  now = Date.now(),
): void {
  if (answer.code === 0) refusedUntil = 0;
  if (answer.code !== TOO_MANY) return;
  const data = answer.data as { retryAfter?: unknown } | null | undefined;
  const given =
    typeof data?.retryAfter === 'number' && data.retryAfter > 0 ? data.retryAfter : DEFAULT_WAIT_S;
  refusedUntil = now + Math.min(given, LONGEST_WAIT_S) * 1000;
}

/** Milliseconds left of the present refusal's wait, or null when there is none. */
export function refusalWaitMs(now = Date.now()): number | null {
  return refusedUntil > now ? refusedUntil - now : null;
}

/** "约 N 分钟后再试" for a wait; a wait under a minute reads as one minute. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes >= 60 ? `约 ${Math.ceil(minutes / 60)} 小时后再试` : `约 ${minutes} 分钟后再试`;
}

/** The lines a failed screen shows while a refusal's wait lasts: the cause and the wait; null when none. */
export function refusalLines(now = Date.now()): [string, string] | null {
  const wait = refusalWaitMs(now);
  return wait === null ? null : ['访问过于频繁，请稍后再试', waitText(wait)];
}

/** For tests: forget the refusal. */
export function resetRefusal(): void {
  refusedUntil = 0;
}
