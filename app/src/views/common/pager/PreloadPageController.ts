/**
 * The pager's controller and the scroll position it owns. The position holds the
 * offset; it moves under a drag, under a settling simulation, or by an immediate
 * jump, and every change of the offset tells the controller's listeners at once.
 */
import { overscrollOf, type PageMetrics, pageOf, pageOfPixels, pageSize, pixelsOfPage } from './PageMetrics';
import { PageScrollPhysics, type ScrollPhysics } from './PageScrollPhysics';
import { CurveSimulation, type Simulation, SpringSimulation } from './simulation';

/** Animation frames: the browser's, or a stepped clock in tests. Times in milliseconds. */
export interface FrameScheduler {
  now(): number;
  request(callback: (now: number) => void): number;
  cancel(id: number): void;
}

export const browserScheduler: FrameScheduler =
  typeof requestAnimationFrame === 'function'
    ? {
        now: () => performance.now(),
        request: (cb) => requestAnimationFrame(cb),
        cancel: (id) => cancelAnimationFrame(id),
      }
    : {
        now: () => Date.now(),
        request: (cb) => setTimeout(() => cb(Date.now()), 16) as unknown as number,
        cancel: (id) => clearTimeout(id),
      };

/** A move of fixed length: milliseconds and a timing curve over progress 0..1. */
interface AnimationTiming {
  duration: number;
  curve: (progress: number) => number;
}

/** What is moving the offset: nothing, a finger, or a settling motion. */
type ScrollActivity = 'idle' | 'drag' | 'ballistic';

export class PagePosition implements PageMetrics {
  private _pixels: number | null = null;
  private _viewport: number | null = null;
  private _itemCount = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportFraction: number;
  physics: ScrollPhysics = new PageScrollPhysics();
  private pageToUseOnStartup: number;
  private _activity: ScrollActivity = 'idle';
  private frame: number | null = null;
  /** Where the running motion comes to rest, when known. */
  private motionEnd: number | null = null;
  private _motion: { simulation: Simulation; startTime: number } | null = null;
  private disposed = false;

  constructor(
    private readonly controller: PreloadPageController,
    startPage: number,
    private readonly scheduler: FrameScheduler,
  ) {
    this.viewportFraction = controller.viewportFraction;
    this.pageToUseOnStartup = startPage;
  }

  /** The offset in pixels; 0 until the pager has been measured. */
  get pixels(): number {
    return this._pixels ?? 0;
  }

  get hasPixels(): boolean {
    return this._pixels !== null && this._viewport !== null;
  }

  get viewportDimension(): number {
    return this._viewport ?? 0;
  }

  get itemCount(): number {
    return this._itemCount;
  }

  get activity(): ScrollActivity {
    return this._activity;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The page in view (fractional while moving), or null before the pager is measured. */
  get page(): number | null {
    return this.hasPixels ? pageOf(this) : null;
  }

  /** The page in view, or the page it will open on while not yet measured. */
  get pageOrStartup(): number {
    return this.page ?? this.pageToUseOnStartup;
  }

  /**
   * The motion moving the pager by itself and when it started (scheduler time), so
   * a view can play the same motion ahead on the compositor; null unless settling.
   */
  get motion(): { readonly simulation: Simulation; readonly startTime: number } | null {
    return this._activity === 'ballistic' ? this._motion : null;
  }

  /** The offset the pager is settling on (null while nothing with a known end moves it). */
  get restingPixels(): number | null {
    return this._activity === 'ballistic' ? this.motionEnd : null;
  }

  /** How far the pages are pulled past either end: negative before the first, positive after the last. */
  get overscroll(): number {
    return this.hasPixels ? overscrollOf(this) : 0;
  }

  private get pageExtent(): number {
    return pageSize(this.viewportDimension, this.viewportFraction);
  }

  /**
   * Lays the pager out for its viewport size and page count. The first layout
   * opens on the start page (kept within the pages, so the pager never opens in
   * overscroll); a new size keeps the page in view; a change of the page count
   * leaves the offset and lets an idle pager spring back inside the new range.
   */
  applyLayout(viewportDimension: number, itemCount: number): void {
    if (this.disposed) return;
    const oldViewport = this._viewport;
    const oldPixels = this._pixels;
    this._viewport = viewportDimension;
    this._itemCount = itemCount;
    this.maxScrollExtent = Math.max(0, (itemCount - 1) * this.pageExtent);
    if (oldPixels === null) {
      const page = Math.min(Math.max(0, itemCount - 1), Math.max(0, this.pageToUseOnStartup));
      this._pixels = pixelsOfPage(page, viewportDimension, this.viewportFraction);
      return;
    }
    if (oldViewport !== viewportDimension) {
      const page = !oldViewport
        ? this.pageToUseOnStartup
        : pageOfPixels(oldPixels, oldViewport, this.viewportFraction);
      const pixels = pixelsOfPage(page, viewportDimension, this.viewportFraction);
      if (pixels !== oldPixels) {
        this.stopMotion();
        this.forcePixels(pixels);
      }
    }
    if (this._activity === 'idle') this.goBallistic(0);
  }

  /** A new viewport fraction keeps the page in view. */
  setViewportFraction(fraction: number): void {
    if (fraction === this.viewportFraction) return;
    const page = this.pageOrStartup;
    this.viewportFraction = fraction;
    if (!this.hasPixels) return;
    this.maxScrollExtent = Math.max(0, (this._itemCount - 1) * this.pageExtent);
    this.forcePixels(pixelsOfPage(page, this.viewportDimension, fraction));
  }

  /**
   * Moves to an offset at once, without animation. Landing past an end is allowed
   * (a page turn by tap lands there to turn the chapter); the pager then settles
   * back as after a release.
   */
  jumpTo(value: number): void {
    if (this.disposed || !this.hasPixels) return;
    this.stopMotion();
    if (value !== this._pixels) this.forcePixels(value);
    if (!this.disposed) this.goBallistic(0);
  }

  /**
   * Moves to an offset from where the pager is: on the physics' spring, as a
   * settle would, or over `timing.duration` ms along `timing.curve`.
   */
  animateTo(value: number, timing?: AnimationTiming): void {
    if (this.disposed || !this.hasPixels) return;
    this.stopMotion();
    if (value === this._pixels) return;
    this.run(
      timing
        ? new CurveSimulation(this.pixels, value, timing.duration / 1000, timing.curve)
        : new SpringSimulation(this.physics.spring, this.pixels, value, 0, this.physics.tolerance),
    );
  }

  /** Before the first layout: the page the pager will open on. */
  setStartupPage(page: number): void {
    if (!this.hasPixels) this.pageToUseOnStartup = page;
  }

  /** A finger is down: whatever was moving stops where it is. */
  hold(): void {
    if (this.disposed) return;
    // Caught where the motion is now, not where its last frame left it.
    const motion = this.motion;
    if (motion && this.hasPixels) {
      const t = Math.max(0, this.scheduler.now() - motion.startTime) / 1000;
      if (!motion.simulation.isDone(t)) this.setPixels(motion.simulation.x(t));
    }
    this.stopMotion();
  }

  beginDrag(): void {
    if (this.disposed) return;
    this.stopMotion();
    this.setActivity('drag');
  }

  /** Moves by a drag of `delta` (offset units), against the physics' resistance past the ends. */
  dragBy(delta: number): void {
    if (this.disposed || !this.hasPixels || delta === 0) return;
    this.setPixels(this.pixels + this.physics.applyPhysicsToUserOffset(this, delta));
  }

  /** The finger let go at `velocity` (offset units per second). */
  endDrag(velocity: number): void {
    if (this.disposed) return;
    // Straight from the finger into the settle: listeners never see a moment of rest between.
    if (this.hasPixels) this.goBallistic(velocity);
    if (this._activity === 'drag') this.setActivity('idle');
  }

  /** Starts the motion the physics gives for a release at `velocity`, or rests. */
  goBallistic(velocity: number): void {
    if (this.disposed || !this.hasPixels) return;
    const simulation = this.physics.createBallisticSimulation(this, velocity);
    if (simulation) this.run(simulation);
    else this.setActivity('idle');
  }

  dispose(): void {
    this.stopMotion();
    this.disposed = true;
  }

  private run(simulation: Simulation): void {
    this.stopMotion();
    const start = this.scheduler.now();
    this.motionEnd = simulation.end ?? null;
    this._motion = { simulation, startTime: start };
    this.setActivity('ballistic');
    const tick = (now: number) => {
      this.frame = null;
      if (this.disposed) return;
      const t = Math.max(0, now - start) / 1000;
      const done = simulation.isDone(t);
      const value = done && simulation.end !== undefined ? simulation.end : simulation.x(t);
      const refused = this.setPixels(value);
      if (this.disposed) return;
      if (done || refused !== 0) {
        this.setActivity('idle');
        return;
      }
      this.frame = this.scheduler.request(tick);
    };
    this.frame = this.scheduler.request(tick);
  }

  private stopMotion(): void {
    if (this.frame !== null) {
      this.scheduler.cancel(this.frame);
      this.frame = null;
    }
    this.motionEnd = null;
    this._motion = null;
    if (this._activity === 'ballistic') this.setActivity('idle');
  }

  /** Moves within what the physics allows; returns the refused part. */
  private setPixels(value: number): number {
    const refused = this.physics.applyBoundaryConditions(this, value);
    const next = value - refused;
    if (next !== this._pixels) this.forcePixels(next);
    return refused;
  }

  private forcePixels(value: number): void {
    this._pixels = value;
    this.controller.notifyListeners();
  }

  private setActivity(activity: ScrollActivity): void {
    if (this._activity === activity) return;
    this._activity = activity;
    this.controller.notifyActivity(activity);
  }
}

interface PreloadPageControllerOptions {
  initialPage?: number;
  /** Remember the page when the pager goes away and open on it when a pager attaches again. */
  keepPage?: boolean;
  viewportFraction?: number;
  scheduler?: FrameScheduler;
}

type Listener = () => void;

/**
 * Owns the pager's position. Listeners hear every offset change synchronously,
 * during drags, settling and jumps alike.
 */
export class PreloadPageController {
  readonly initialPage: number;
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  private readonly scheduler: FrameScheduler;
  private _position: PagePosition | null = null;
  private savedPage: number | null = null;
  private listeners: Listener[] = [];
  private activityListeners: ((activity: ScrollActivity) => void)[] = [];
  private disposed = false;

  constructor(options: PreloadPageControllerOptions = {}) {
    this.initialPage = options.initialPage ?? 0;
    this.keepPage = options.keepPage ?? true;
    this.viewportFraction = options.viewportFraction ?? 1;
    this.scheduler = options.scheduler ?? browserScheduler;
  }

  get hasClients(): boolean {
    return this._position !== null;
  }

  /** The attached position. Read only while a pager shows this controller (see `hasClients`). */
  get position(): PagePosition {
    if (!this._position) throw new Error('PreloadPageController is not attached to a pager');
    return this._position;
  }

  /** The current offset in pixels (negative or past the last page while overscrolled). */
  get offset(): number {
    return this.position.pixels;
  }

  /** The current page, fractional while moving; null before the pager has been measured. */
  get page(): number | null {
    return this._position?.page ?? null;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Hears the position start and stop moving (idle, drag, ballistic). */
  addActivityListener(listener: (activity: ScrollActivity) => void): () => void {
    this.activityListeners.push(listener);
    return () => {
      this.activityListeners = this.activityListeners.filter((l) => l !== listener);
    };
  }

  jumpTo(offset: number): void {
    this._position?.jumpTo(offset);
  }

  /** Shows `page` at once (a pager not yet measured opens on it). */
  jumpToPage(page: number): void {
    const p = this._position;
    if (!p) return;
    if (!p.hasPixels) p.setStartupPage(page);
    else p.jumpTo(pixelsOfPage(page, p.viewportDimension, p.viewportFraction));
  }

  /** Moves to `page` (see `PagePosition.animateTo`); a pager not yet measured opens on it. */
  animateToPage(page: number, timing?: AnimationTiming): void {
    const p = this._position;
    if (!p) return;
    if (!p.hasPixels) p.setStartupPage(page);
    else p.animateTo(pixelsOfPage(page, p.viewportDimension, p.viewportFraction), timing);
  }

  /** Called by the pager: creates the position it scrolls. */
  attach(): PagePosition {
    if (this._position) this.detach(this._position);
    const start = this.keepPage && this.savedPage !== null ? this.savedPage : this.initialPage;
    this._position = new PagePosition(this, start, this.scheduler);
    return this._position;
  }

  /** Called by the pager when it goes away. */
  detach(position: PagePosition): void {
    if (this._position !== position) return;
    if (this.keepPage && position.hasPixels) this.savedPage = position.page;
    position.dispose();
    this._position = null;
  }

  /** Releases the controller: its position stops and no listener hears it again. */
  dispose(): void {
    this.disposed = true;
    this._position?.dispose();
    this.listeners = [];
    this.activityListeners = [];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** @internal the position reports an offset change. */
  notifyListeners(): void {
    for (const listener of this.listeners.slice()) {
      if (this.disposed) return;
      listener();
    }
  }

  /** @internal the position reports a change of activity. */
  notifyActivity(activity: ScrollActivity): void {
    for (const listener of this.activityListeners.slice()) listener(activity);
  }
}
