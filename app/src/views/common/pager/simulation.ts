/**
 * Motion over time for a settling pager: offsets in logical pixels, time in seconds.
 */

/** A motion the pager follows frame by frame until it is done. */
export interface Simulation {
  x(t: number): number;
  dx(t: number): number;
  isDone(t: number): boolean;
  /** Where the motion comes to rest, when it is known exactly (the pager snaps there at the end). */
  readonly end?: number;
}

/** How close counts as arrived and how slow counts as still. */
export interface Tolerance {
  distance: number;
  /** Pixels per second. */
  velocity: number;
}

export const DEFAULT_TOLERANCE: Tolerance = { distance: 0.01, velocity: 20 };

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

function springWithDampingRatio(mass: number, stiffness: number, ratio: number): SpringDescription {
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) };
}

/** The scroll spring: slightly overdamped, so a page arrives without wobbling past its edge. */
export const SCROLL_SPRING = springWithDampingRatio(0.5, 100, 1.1);

/**
 * The spring a released page settles on: critically damped, so it never wobbles
 * past the page's edge, and stiff enough that a page released anywhere comes to
 * rest in under 300 ms. The scroll spring's long tail (over a second of sub-pixel
 * creep) is invisible but keeps the pager busy, so taps meet a moving pager.
 */
export const PAGE_SPRING = springWithDampingRatio(0.5, 500, 1);

/** A settling page is at rest within half a pixel of its page; it is then snapped there. */
export const PAGE_TOLERANCE: Tolerance = { distance: 0.5, velocity: DEFAULT_TOLERANCE.velocity };

/** A damped spring from `start` to `end`, leaving with `velocity`. */
export class SpringSimulation implements Simulation {
  private readonly solve: (t: number) => [number, number];

  constructor(
    spring: SpringDescription,
    start: number,
    readonly end: number,
    velocity: number,
    private readonly tolerance: Tolerance = DEFAULT_TOLERANCE,
  ) {
    const { mass: m, stiffness: k, damping: c } = spring;
    const x0 = start - end;
    const disc = c * c - 4 * m * k;
    if (disc === 0) {
      const r = -c / (2 * m);
      const c2 = velocity - r * x0;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        return [(x0 + c2 * t) * e, (r * (x0 + c2 * t) + c2) * e];
      };
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m);
      const r2 = (-c + Math.sqrt(disc)) / (2 * m);
      const c2 = (velocity - r1 * x0) / (r2 - r1);
      const c1 = x0 - c2;
      this.solve = (t) => {
        const e1 = Math.exp(r1 * t);
        const e2 = Math.exp(r2 * t);
        return [c1 * e1 + c2 * e2, c1 * r1 * e1 + c2 * r2 * e2];
      };
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c2 = (velocity - r * x0) / w;
      this.solve = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return [e * (x0 * cos + c2 * sin), e * ((c2 * w + r * x0) * cos + (r * c2 - x0 * w) * sin)];
      };
    }
  }

  x(t: number): number {
    return this.end + this.solve(t)[0];
  }

  dx(t: number): number {
    return this.solve(t)[1];
  }

  isDone(t: number): boolean {
    const [x, v] = this.solve(t);
    return Math.abs(x) < this.tolerance.distance && Math.abs(v) < this.tolerance.velocity;
  }
}

/**
 * A glide that slows exponentially (velocity × drag per second), stopped at
 * `[min, max]`; used when the pager does not snap to pages.
 */
export class FrictionSimulation implements Simulation {
  private readonly logDrag: number;
  readonly end: number;

  constructor(
    drag: number,
    private readonly start: number,
    private readonly velocity: number,
    private readonly min: number,
    private readonly max: number,
    private readonly tolerance: Tolerance = DEFAULT_TOLERANCE,
  ) {
    this.logDrag = Math.log(drag);
    this.end = Math.min(max, Math.max(min, start - velocity / this.logDrag));
  }

  x(t: number): number {
    const x = this.start + (this.velocity * (Math.exp(this.logDrag * t) - 1)) / this.logDrag;
    return Math.min(this.max, Math.max(this.min, x));
  }

  dx(t: number): number {
    return this.velocity * Math.exp(this.logDrag * t);
  }

  isDone(t: number): boolean {
    const x = this.x(t);
    return Math.abs(this.dx(t)) < this.tolerance.velocity || x === this.min || x === this.max;
  }
}

/** A move of fixed duration along a timing curve (progress 0..1 → 0..1), as a carousel plays. */
export class CurveSimulation implements Simulation {
  constructor(
    private readonly start: number,
    readonly end: number,
    /** Seconds. */
    private readonly duration: number,
    private readonly curve: (progress: number) => number,
  ) {}

  x(t: number): number {
    if (t >= this.duration) return this.end;
    return this.start + (this.end - this.start) * this.curve(Math.max(0, t) / this.duration);
  }

  dx(t: number): number {
    const h = 1e-3;
    return (this.x(t + h) - this.x(t)) / h;
  }

  isDone(t: number): boolean {
    return t >= this.duration;
  }
}
