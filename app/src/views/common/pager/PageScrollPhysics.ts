/**
 * How a pager answers the finger and what it does when the finger lets go.
 * Deltas and velocities are in offset units: positive moves toward later pages.
 */
import { isOutOfRange, type PageMetrics, pageOf, pixelsOfPage } from './PageMetrics';
import {
  DEFAULT_TOLERANCE,
  FrictionSimulation,
  PAGE_SPRING,
  PAGE_TOLERANCE,
  SCROLL_SPRING,
  type Simulation,
  type SpringDescription,
  SpringSimulation,
  type Tolerance,
} from './simulation';

export interface ScrollPhysics {
  /** The offset change a drag of `delta` produces (less than `delta` where the physics resists). */
  applyPhysicsToUserOffset(m: PageMetrics, delta: number): number;
  /** The part of a move to `value` the physics refuses (0 when it may overscroll). */
  applyBoundaryConditions(m: PageMetrics, value: number): number;
  /** The motion after release at `velocity`, or null when the pager stays where it is. */
  createBallisticSimulation(m: PageMetrics, velocity: number): Simulation | null;
  readonly spring: SpringDescription;
  readonly tolerance: Tolerance;
}

/** Rounds halves away from zero (3.5 → 4, −0.5 → −1). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Glide deceleration: the velocity keeps this share of itself per second. */
const GLIDE_DRAG = 0.135;

/** Stops at either end: nothing moves past the first or the last page. */
export class ClampingScrollPhysics implements ScrollPhysics {
  readonly spring = SCROLL_SPRING;
  readonly tolerance = DEFAULT_TOLERANCE;

  applyPhysicsToUserOffset(_m: PageMetrics, delta: number): number {
    return delta;
  }

  applyBoundaryConditions(m: PageMetrics, value: number): number {
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = m;
    if (value < pixels && pixels <= min) return value - pixels;
    if (max <= pixels && pixels < value) return value - pixels;
    if (value < min && min < pixels) return value - min;
    if (pixels < max && max < value) return value - max;
    return 0;
  }

  createBallisticSimulation(m: PageMetrics, velocity: number): Simulation | null {
    // Out of range it springs back from rest: a clamped view never carries speed past its edge.
    return glideOrReturn(m, velocity, 0, this.spring, this.tolerance);
  }
}

/**
 * Lets the pager be dragged past either end against growing resistance and
 * springs back on release. The reader turns chapters on how far past an end the
 * pages have been pulled, so the first 20 or so pixels follow the finger closely
 * (a pull of about 25 px moves the pages 20 px) and the resistance builds from there.
 */
export class BouncingScrollPhysics implements ScrollPhysics {
  // Pages pulled past an end spring back as fast as a released page settles.
  readonly spring = PAGE_SPRING;
  readonly tolerance = PAGE_TOLERANCE;

  /** @param resistance the share of the finger's travel the pages follow right at the edge. */
  constructor(readonly resistance = 0.9) {}

  /** Share of a move that takes effect at `overscroll` pixels past an end. */
  frictionFactor(overscroll: number, viewportDimension: number): number {
    const fraction = Math.min(1, overscroll / Math.max(1, viewportDimension));
    return this.resistance * (1 - fraction) ** 2;
  }

  applyPhysicsToUserOffset(m: PageMetrics, delta: number): number {
    if (delta === 0) return 0;
    const { pixels, minScrollExtent: min, maxScrollExtent: max } = m;
    // Moving away from the range past `edge` (sign +1 past the end, −1 before the start).
    const outward = (edge: number, sign: number) => {
      const inRange = Math.max(0, sign * (edge - pixels)); // travel still inside the range
      const free = Math.min(Math.abs(delta), inRange);
      let rest = Math.abs(delta) - free;
      let past = Math.max(0, sign * (pixels - edge));
      let moved = free;
      // Resist in small steps so the resistance grows with the distance already pulled.
      while (rest > 0) {
        const step = Math.min(rest, 4);
        const d = step * this.frictionFactor(past, m.viewportDimension);
        moved += d;
        past += d;
        rest -= step;
      }
      return sign * moved;
    };
    if (delta > 0 && pixels + delta > max) return outward(max, 1);
    if (delta < 0 && pixels + delta < min) return outward(min, -1);
    return delta;
  }

  applyBoundaryConditions(): number {
    return 0;
  }

  createBallisticSimulation(m: PageMetrics, velocity: number): Simulation | null {
    // Out of range the release speed carries into the spring, so a fling past the end overshoots a little.
    return glideOrReturn(m, velocity, velocity, this.spring, this.tolerance);
  }
}

/**
 * Settles on whole pages. A release faster than the tolerance velocity goes on to
 * the page it is heading for, however little of the way it has come; a slower one
 * settles on the nearer page. At either end it hands over to its parent, which
 * with bouncing physics springs back from the overscroll.
 */
export class PageScrollPhysics implements ScrollPhysics {
  readonly parent: ScrollPhysics;
  readonly spring: SpringDescription;
  readonly tolerance: Tolerance;

  constructor(options: { parent?: ScrollPhysics; spring?: SpringDescription; tolerance?: Tolerance } = {}) {
    this.parent = options.parent ?? new ClampingScrollPhysics();
    this.spring = options.spring ?? PAGE_SPRING;
    this.tolerance = options.tolerance ?? PAGE_TOLERANCE;
  }

  applyPhysicsToUserOffset(m: PageMetrics, delta: number): number {
    return this.parent.applyPhysicsToUserOffset(m, delta);
  }

  applyBoundaryConditions(m: PageMetrics, value: number): number {
    return this.parent.applyBoundaryConditions(m, value);
  }

  /** The offset a release at `velocity` settles on. */
  targetPixels(m: PageMetrics, velocity: number): number {
    let page = pageOf(m);
    if (velocity < -this.tolerance.velocity) page -= 0.5;
    else if (velocity > this.tolerance.velocity) page += 0.5;
    return pixelsOfPage(roundHalfAway(page), m.viewportDimension, m.viewportFraction);
  }

  createBallisticSimulation(m: PageMetrics, velocity: number): Simulation | null {
    if (
      (velocity <= 0 && m.pixels <= m.minScrollExtent) ||
      (velocity >= 0 && m.pixels >= m.maxScrollExtent)
    ) {
      return this.parent.createBallisticSimulation(m, velocity);
    }
    const target = this.targetPixels(m, velocity);
    if (target === m.pixels) return null;
    return new SpringSimulation(this.spring, m.pixels, target, velocity, this.tolerance);
  }
}

/**
 * After a release: back to the nearest edge on a spring when out of range,
 * otherwise a friction glide within the extents (nothing for a near-still release).
 */
function glideOrReturn(
  m: PageMetrics,
  velocity: number,
  springVelocity: number,
  spring: SpringDescription,
  tolerance: Tolerance,
): Simulation | null {
  if (isOutOfRange(m)) {
    const edge = m.pixels < m.minScrollExtent ? m.minScrollExtent : m.maxScrollExtent;
    return new SpringSimulation(spring, m.pixels, edge, springVelocity, tolerance);
  }
  if (Math.abs(velocity) < tolerance.velocity) return null;
  return new FrictionSimulation(
    GLIDE_DRAG,
    m.pixels,
    velocity,
    m.minScrollExtent,
    m.maxScrollExtent,
    tolerance,
  );
}
