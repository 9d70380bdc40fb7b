/**
 * Pull to refresh: a small state machine driven by touch events, beside the pager's.
 *
 *   idle ──start at the top──▶ armed ──moved down (more down than sideways)──▶ pulling
 *     ▲                          │ moved up / sideways first: let go (the list scrolls)
 *     │                                                   │ end, pulled < 40 ──▶ idle
 *     └──── the refresh ends ◀── refreshing ◀── end, pulled ≥ 40 ─┘
 *
 * The pull is half the finger's travel, at most 90; while refreshing, the indicator rests at 40 and
 * new touches are ignored. Only the first finger counts.
 */
export const REFRESH_DISPLACEMENT = 40;
const MAX_PULL = 90;
const RESISTANCE = 0.5;

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

export interface TouchPoint {
  id: number;
  x: number;
  y: number;
}

export class PullGesture {
  phase: PullPhase = 'idle';
  /** How far the content is pulled down, in pixels. */
  pull = 0;
  private start: TouchPoint | null = null;

  /** `changed` hears every change of `phase` or `pull`. */
  constructor(private readonly changed: () => void = () => {}) {}

  /** A touch is being followed: it started at the top and has not gone up first. */
  get tracking(): boolean {
    return this.start !== null;
  }

  /** A touch starts; `touches` is how many fingers are down, `scrollTop` where the list stands. */
  touchStart(point: TouchPoint, touches: number, scrollTop: number): void {
    if (this.phase === 'refreshing' || touches !== 1 || scrollTop > 0) return;
    this.start = point;
  }

  /** The fingers moved: where each finger down now is. */
  touchMove(points: readonly TouchPoint[], scrollTop: number): void {
    const s = this.start;
    const point = s && points.find((p) => p.id === s.id);
    if (!s || !point) return;
    const dy = point.y - s.y;
    if (this.phase !== 'pulling' && (dy <= 0 || Math.abs(point.x - s.x) > dy)) {
      if (dy < 0) this.start = null;
      return;
    }
    if (scrollTop > 0) return;
    this.set('pulling', Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE)));
  }

  /** The touch ended or was cancelled; true when a refresh is to run now. */
  touchEnd(): boolean {
    if (!this.start) return false;
    this.start = null;
    if (this.phase !== 'pulling') return false;
    if (this.pull >= REFRESH_DISPLACEMENT) {
      this.set('refreshing', REFRESH_DISPLACEMENT);
      return true;
    }
    this.set('idle', 0);
    return false;
  }

  /** The refresh has ended, however it went. */
  refreshed(): void {
    this.set('idle', 0);
  }

  private set(phase: PullPhase, pull: number): void {
    if (phase === this.phase && pull === this.pull) return;
    this.phase = phase;
    this.pull = pull;
    this.changed();
  }
}
