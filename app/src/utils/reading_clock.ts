/**
 * Counts reading time. Time runs only while a reader page is on screen, the
 * app is in front, and the reader is active: three minutes after the last page
 * turn or touch the count stops (at that last sign of life plus three minutes),
 * and the next turn or touch starts it again. Counted spans are split at local
 * midnight, so each day gets its own share.
 */

export const IDLE_CUTOFF_MS = 3 * 60 * 1000;

/** A local calendar day as "YYYY-MM-DD". */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** The start of the next local day after `ms`. */
function nextMidnight(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
}

/** Splits the span [start, end) at local midnights into per-day shares. */
export function splitByDay(start: number, end: number): { day: string; ms: number }[] {
  const parts: { day: string; ms: number }[] = [];
  let at = start;
  while (at < end) {
    const cut = Math.min(end, nextMidnight(at));
    parts.push({ day: dayKey(at), ms: cut - at });
    at = cut;
  }
  return parts;
}

type SpanSink = (start: number, end: number) => void;

export class ReadingClock {
  private onScreen = false;
  private visible = true;
  /** Start of the span being counted, or null when the clock stands. */
  private spanStart: number | null = null;
  private lastActivity = 0;

  constructor(
    private readonly sink: SpanSink,
    private readonly now: () => number = Date.now,
    private readonly idleMs: number = IDLE_CUTOFF_MS,
  ) {}

  get running(): boolean {
    this.cutIfIdle();
    return this.spanStart !== null;
  }

  /** A reader page came on screen (true) or left it (false: loading, another screen on top, closed). */
  setOnScreen(on: boolean): void {
    if (on === this.onScreen) return;
    this.onScreen = on;
    if (on) this.start();
    else this.stop();
  }

  /** The app came to the front (true) or went to the background (false). */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.start();
    else this.stop();
  }

  /** A page turn or a touch: the reader is active. */
  activity(): void {
    this.cutIfIdle();
    this.lastActivity = this.now();
    if (this.spanStart === null && this.onScreen && this.visible) this.spanStart = this.lastActivity;
  }

  /** Hands over the time counted so far (the clock keeps running when it was). */
  flush(): void {
    this.cutIfIdle();
    if (this.spanStart === null) return;
    const t = this.now();
    if (t > this.spanStart) this.sink(this.spanStart, t);
    this.spanStart = t;
  }

  private start(): void {
    if (!this.onScreen || !this.visible) return;
    // Coming back counts as a sign of life: the page is there to be read.
    this.activity();
  }

  private stop(): void {
    this.cutIfIdle();
    if (this.spanStart === null) return;
    const t = this.now();
    if (t > this.spanStart) this.sink(this.spanStart, t);
    this.spanStart = null;
  }

  /** Past the cut-off the span ends where the reader went idle. */
  private cutIfIdle(): void {
    if (this.spanStart === null) return;
    const cutoff = this.lastActivity + this.idleMs;
    if (this.now() <= cutoff) return;
    if (cutoff > this.spanStart) this.sink(this.spanStart, cutoff);
    this.spanStart = null;
  }
}
