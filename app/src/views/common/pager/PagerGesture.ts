/**
 * The pager's gesture: a small state machine driven by pointer events.
 *
 *   idle ──down──▶ pointing ──moved past the slop sideways──▶ dragging ──up──▶ settling ──▶ idle
 *                     │ up / cancel / moved up or down first ──▶ idle (or settling)
 *   settling ──down──▶ pointing (the motion is held where it is; lifted without a drag, the
 *                      pages land at once on the page they were heading for and the tap goes through)
 *
 * Only the first pointer counts; a second finger is ignored until the first lifts. The pager runs
 * left to right: later pages lie to the right, so a finger moving left shows them.
 */
import type { PagePosition } from './PreloadPageController';

export type GestureState = 'idle' | 'pointing' | 'dragging' | 'settling';

export interface PointerSample {
  pointerId: number;
  /** Client coordinates in pixels. */
  x: number;
  y: number;
  /** Milliseconds. */
  time: number;
}

interface PagerGestureOptions {
  /** Travel before a press becomes a drag; the drag begins where it was passed (no jump). */
  slop?: number;
  /** Releases slower than this (px/s) are not flings. */
  minFlingVelocity?: number;
  maxFlingVelocity?: number;
}

/** Velocity from the last 100 ms of samples, by least squares; 0 when the finger rested 40 ms before release. */
class VelocityTracker {
  private samples: { t: number; p: number }[] = [];

  reset(): void {
    this.samples = [];
  }

  add(time: number, position: number): void {
    this.samples.push({ t: time, p: position });
    if (this.samples.length > 20) this.samples.shift();
  }

  /** Pixels per second sideways. */
  velocity(now: number): number {
    const last = this.samples[this.samples.length - 1];
    if (!last || now - last.t > 40) return 0;
    const recent = this.samples.filter((s) => last.t - s.t >= 0 && last.t - s.t <= 100);
    if (recent.length < 2) return 0;
    const n = recent.length;
    const mt = recent.reduce((a, s) => a + s.t, 0) / n;
    const mp = recent.reduce((a, s) => a + s.p, 0) / n;
    let num = 0;
    let den = 0;
    for (const s of recent) {
      num += (s.t - mt) * (s.p - mp);
      den += (s.t - mt) ** 2;
    }
    return den === 0 ? 0 : (num / den) * 1000;
  }
}

export class PagerGesture {
  private phase: 'none' | 'pointing' | 'dragging' = 'none';
  private pointerId: number | null = null;
  private startMain = 0;
  private startCross = 0;
  private lastMain = 0;
  private held = false;
  /** Where the motion caught by the press was heading. */
  private heldTarget: number | null = null;
  private swallow = false;
  private readonly tracker = new VelocityTracker();
  private readonly slop: number;
  private readonly minFling: number;
  private readonly maxFling: number;

  constructor(
    private readonly position: () => PagePosition | null,
    options: PagerGestureOptions = {},
  ) {
    this.slop = options.slop ?? 8;
    this.minFling = options.minFlingVelocity ?? 50;
    this.maxFling = options.maxFlingVelocity ?? 8000;
  }

  get state(): GestureState {
    if (this.phase === 'pointing') return 'pointing';
    if (this.phase === 'dragging') return 'dragging';
    return this.position()?.activity === 'ballistic' ? 'settling' : 'idle';
  }

  /** The pointer being followed, if any. */
  get activePointer(): number | null {
    return this.pointerId;
  }

  /** Whether the click that follows the last release must not reach the page: it ended a drag. */
  takeSwallowClick(): boolean {
    const swallow = this.swallow;
    this.swallow = false;
    return swallow;
  }

  /** Returns true when this pointer is now followed (the view then captures it). */
  pointerDown(s: PointerSample): boolean {
    if (this.pointerId !== null) return false;
    // A new press owns the click that follows it; whatever the last drag armed is void.
    this.swallow = false;
    const position = this.livePosition();
    if (!position) return false;
    this.pointerId = s.pointerId;
    this.held = position.activity === 'ballistic';
    this.heldTarget = this.held ? position.restingPixels : null;
    if (this.held) position.hold();
    this.startMain = this.lastMain = this.main(s);
    this.startCross = this.cross(s);
    this.tracker.reset();
    this.tracker.add(s.time, this.startMain);
    this.phase = 'pointing';
    return true;
  }

  pointerMove(s: PointerSample): void {
    if (s.pointerId !== this.pointerId) return;
    const position = this.livePosition();
    if (!position) {
      this.forget();
      return;
    }
    const main = this.main(s);
    this.tracker.add(s.time, main);
    if (this.phase === 'pointing') {
      const along = Math.abs(main - this.startMain);
      const across = Math.abs(this.cross(s) - this.startCross);
      if (along <= this.slop) {
        // Moving up or down first belongs to the page (or the browser), not the pager.
        if (across > this.slop) this.release(position, 0);
        return;
      }
      this.phase = 'dragging';
      this.swallow = true;
      position.beginDrag();
      this.lastMain = this.startMain + Math.sign(main - this.startMain) * this.slop;
    }
    if (this.phase === 'dragging') {
      position.dragBy(this.lastMain - main);
      this.lastMain = main;
    }
  }

  pointerUp(s: PointerSample): void {
    if (s.pointerId !== this.pointerId) return;
    const position = this.livePosition();
    if (!position) {
      this.forget();
      return;
    }
    if (this.phase === 'dragging') {
      this.tracker.add(s.time, this.main(s));
      let v = -this.tracker.velocity(s.time);
      if (Math.abs(v) < this.minFling) v = 0;
      v = Math.max(-this.maxFling, Math.min(this.maxFling, v));
      this.release(position, v);
    } else {
      this.release(position, 0);
    }
  }

  pointerCancel(s: Pick<PointerSample, 'pointerId'>): void {
    if (s.pointerId !== this.pointerId) return;
    const position = this.livePosition();
    if (!position) {
      this.forget();
      return;
    }
    this.release(position, 0);
  }

  private release(position: PagePosition, velocity: number): void {
    const wasDragging = this.phase === 'dragging';
    const wasHeld = this.held;
    const target = this.heldTarget;
    this.forget();
    if (wasDragging) position.endDrag(velocity);
    else if (wasHeld) {
      // A tap on settling pages is a tap on the page they were going to: they land
      // there at once and the click acts on it (turns on, or opens the menu).
      if (target !== null) position.jumpTo(target);
      else position.goBallistic(0);
    }
  }

  private forget(): void {
    this.phase = 'none';
    this.pointerId = null;
    this.held = false;
    this.heldTarget = null;
    this.tracker.reset();
  }

  private livePosition(): PagePosition | null {
    const position = this.position();
    return position && !position.isDisposed ? position : null;
  }

  private main(s: PointerSample): number {
    return s.x;
  }

  private cross(s: PointerSample): number {
    return s.y;
  }
}
