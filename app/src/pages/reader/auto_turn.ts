/**
 * Auto page-turn ("自动翻页"): the page turns once its characters are read at
 * the chosen speed, in characters per minute. The speed starts at the reader's
 * own pace in the reading statistics (`paceOf`), 300 a minute when there is
 * none, and can be changed while it runs (the page's time left follows). A touch
 * or the menu pauses it and a tap resumes it; it stops at a paid chapter not
 * bought and after the book's last page.
 */
import type { ReadingRow } from '../../platform/reading_log';

export const DEFAULT_CPM = 300;
export const MIN_CPM = 60;
/** The fastest: a page of a small font in well under a second, for skimming. */
export const MAX_CPM = 30_000;
export const AutoTurnKeys = { cpm: 'reader_autoTurnCpm' } as const;

/** Reading time and characters the statistics need before their pace is trusted. */
const PACE_MIN_MS = 60_000;
const PACE_MIN_CHARS = 300;
/** Each step of "慢" and "快". */
const SPEED_STEP = 1.25;
/** A page never turns sooner than this, however fast. */
const MIN_PAGE_MS = 400;
/** The time a cover or an ad page stays at the default speed. */
const OTHER_PAGE_MS = 3000;
/** While a chapter loads, the turn looks again this often. */
const LOADING_RECHECK_MS = 250;

/** The reader's own pace in characters per minute, from the statistics; null when they hold too little. */
export function paceOf(rows: readonly ReadingRow[]): number | null {
  let ms = 0;
  let chars = 0;
  for (const r of rows) {
    ms += Math.max(0, r.ms);
    chars += Math.max(0, r.chars);
  }
  if (ms < PACE_MIN_MS || chars < PACE_MIN_CHARS) return null;
  return clampSpeed((chars / ms) * 60_000);
}

export function clampSpeed(cpm: number): number {
  if (!Number.isFinite(cpm)) return DEFAULT_CPM;
  return Math.min(MAX_CPM, Math.max(MIN_CPM, Math.round(cpm / 10) * 10));
}

/** The next speed for "faster" or "slower". */
export function stepSpeed(cpm: number, faster: boolean): number {
  return clampSpeed(faster ? cpm * SPEED_STEP : cpm / SPEED_STEP);
}

/** The page on show, as the auto turn needs it. */
export type ShownPage =
  | { kind: 'text'; chars: number; last: boolean }
  | { kind: 'other'; last: boolean }
  | { kind: 'pay' }
  | { kind: 'loading' };

export type AutoTurnStop = 'pay' | 'end';

export interface AutoTurnTarget {
  shownPage(): ShownPage;
  /** The next page (or the next chapter's first). */
  turnPage(): void;
  /** The auto turn's state or speed changed: a repaint. */
  autoTurnChanged(): void;
  /** It stopped by itself: at a paid chapter, or after the book's last page. */
  autoTurnStopped(why: AutoTurnStop): void;
}

export type AutoTurnState = 'off' | 'running' | 'paused';

export class AutoTurn {
  state: AutoTurnState = 'off';
  cpm = DEFAULT_CPM;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** The page's time, when it started, and the part of it already read (before a pause or a new speed). */
  private pageMs = 0;
  private startedAt = 0;
  private done = 0;

  constructor(
    private readonly target: AutoTurnTarget,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get on(): boolean {
    return this.state !== 'off';
  }

  start(cpm: number): void {
    this.cpm = clampSpeed(cpm);
    this.state = 'running';
    this.target.autoTurnChanged();
    this.pageStarts();
  }

  stop(): void {
    this.clear();
    if (this.state === 'off') return;
    this.state = 'off';
    this.target.autoTurnChanged();
  }

  pause(): void {
    if (this.state !== 'running') return;
    this.done = this.readPart();
    this.clear();
    this.state = 'paused';
    this.target.autoTurnChanged();
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.state = 'running';
    this.target.autoTurnChanged();
    this.schedule();
  }

  /** A new speed: the rest of the page at it. */
  setSpeed(cpm: number): void {
    const next = clampSpeed(cpm);
    if (next === this.cpm) return;
    const running = this.state === 'running';
    if (running) this.done = this.readPart();
    this.cpm = next;
    this.target.autoTurnChanged();
    if (running) this.schedule();
  }

  /** Another page is on show (turned by hand, or a chapter opened): its time starts from nothing. */
  pageStarts(): void {
    this.done = 0;
    if (this.state === 'running') this.schedule();
  }

  /** The part of the page's time read so far, 0 to 1. */
  private readPart(): number {
    if (this.timer === null || this.pageMs <= 0) return this.done;
    return Math.min(1, this.done + (this.now() - this.startedAt) / this.pageMs);
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Times the page on show; a pay page stops the turn at once. */
  private schedule(): void {
    this.clear();
    const page = this.target.shownPage();
    if (page.kind === 'pay') {
      this.halt('pay');
      return;
    }
    if (page.kind === 'loading') {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.schedule();
      }, LOADING_RECHECK_MS);
      return;
    }
    const full =
      page.kind === 'text'
        ? (page.chars * 60_000) / this.cpm
        : Math.min(OTHER_PAGE_MS, (OTHER_PAGE_MS * DEFAULT_CPM) / this.cpm);
    // The part read before a pause or a new speed is kept; the whole stays at least the shortest.
    this.pageMs = Math.max(MIN_PAGE_MS, full);
    this.startedAt = this.now();
    this.timer = setTimeout(() => this.fire(page.last), Math.round((1 - this.done) * this.pageMs));
  }

  private fire(last: boolean): void {
    this.timer = null;
    if (last) {
      this.halt('end');
      return;
    }
    this.target.turnPage();
    this.pageStarts();
  }

  private halt(why: AutoTurnStop): void {
    this.stop();
    this.target.autoTurnStopped(why);
  }
}
