/**
 * The reader's pager: one page fills the viewport, the user drags or flings
 * sideways and the pager settles on a whole page. Pages next to the visible one
 * are built ahead of time (from just after the first frame on), so a swipe never
 * reveals a page still being built, and the scroll physics can let the pages be
 * pulled past either end (the reader turns chapters on that pull).
 *
 * Moves are written straight to the track's transform; React renders again only
 * when the set of pages kept in the document changes. The pager is measured by a
 * ResizeObserver, after the browser's own layout, so mounting it forces none;
 * until then the track is placed in percentages of itself.
 *
 * Pagers may nest (a carousel on a swipeable tab page): the innermost pager that
 * takes a press follows it, and the pagers around it leave it alone.
 */
import {
  type CSSProperties,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  startTransition,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { mountedPageRange, PageChangeReporter, visiblePageRange } from './PageMetrics';
import { PagerGesture, type PointerSample } from './PagerGesture';
import { PageScrollPhysics, type ScrollPhysics } from './PageScrollPhysics';
import { type PagePosition, PreloadPageController } from './PreloadPageController';

interface PreloadPageViewProps {
  /** Number of pages. */
  itemCount: number;
  /** Builds page `index`. */
  itemBuilder: (index: number) => ReactNode;
  /** Owns the position; a pager without one gets its own (initial page 0). */
  controller?: PreloadPageController;
  /** Parent physics under the page snapping (the reader passes `BouncingScrollPhysics`). */
  physics?: ScrollPhysics;
  /** Called with the rounded page whenever it changes during a scroll. */
  onPageChanged?: (page: number) => void;
  /** Pages built on each side of the visible one. Read when the pager is created. */
  preloadPagesCount: number;
  /**
   * Called on every move for each page in the document, with how far it lies from
   * the page in view (−1 one page before, 0.25 a quarter page after); writes to
   * the page's element directly, outside React renders (a carousel enlarges the
   * centred page this way).
   */
  decoratePage?: (slot: HTMLElement, distance: number) => void;
  className?: string;
  style?: CSSProperties;
}

type Range = { first: number; last: number };

/** Later pages lie to the right: the track moves left by the offset. */
function trackAt(pixels: string): string {
  return `translate3d(${pixels}, 0, 0)`;
}

/** Presses an inner pager has taken; the pagers around it see them bubble by and let them be. */
const claimedPresses = new WeakSet<Event>();

function PreloadPageViewBuilder(props: PreloadPageViewProps) {
  const { itemCount, itemBuilder, physics, onPageChanged } = props;
  const ownController = useRef<PreloadPageController | null>(null);
  if (!props.controller && !ownController.current) ownController.current = new PreloadPageController();
  const controller = props.controller ?? (ownController.current as PreloadPageController);

  // Copied once, like the page last reported: later changes of the input are not picked up.
  const [preload] = useState(props.preloadPagesCount);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const decorateRef = useRef(props.decoratePage);
  decorateRef.current = props.decoratePage;
  const reporter = useRef<PageChangeReporter | null>(null);
  reporter.current ??= new PageChangeReporter(controller.initialPage, (page) =>
    onPageChangedRef.current?.(page),
  );
  const itemCountRef = useRef(itemCount);
  itemCountRef.current = itemCount;

  const resolvedPhysics = useMemo<ScrollPhysics>(() => new PageScrollPhysics({ parent: physics }), [physics]);
  const physicsRef = useRef(resolvedPhysics);
  physicsRef.current = resolvedPhysics;

  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const positionRef = useRef<PagePosition | null>(null);
  const gestureRef = useRef<PagerGesture | null>(null);
  const capturedOnRoot = useRef(false);
  // The page in view; the pages built beside it are hidden from assistive technology and the keyboard.
  const [shown, setShown] = useState(() => controller.initialPage);
  const shownRef = useRef(shown);
  shownRef.current = shown;
  // The first frame holds only the pages in view; those beside them are built once the
  // pager has measured itself, just after that frame is laid out.
  const [range, setRange] = useState<Range>(() =>
    visiblePageRange(controller.initialPage, itemCount, controller.viewportFraction),
  );
  // The range last asked for, and the one in the document (they differ while a build is under way).
  const rangeRef = useRef(range);
  const builtRef = useRef(range);
  useLayoutEffect(() => {
    builtRef.current = range;
  }, [range]);

  const decorate = (position: PagePosition, track: HTMLElement) => {
    const decoratePage = decorateRef.current;
    if (!decoratePage) return;
    const page = position.hasPixels
      ? position.pixels / Math.max(1, position.viewportDimension * position.viewportFraction)
      : position.pageOrStartup;
    for (const slot of Array.from(track.children) as HTMLElement[]) {
      decoratePage(slot, Number(slot.dataset.pageIndex) - page);
    }
  };

  // A settle is played on the compositor: its frames stay smooth whatever the main thread does,
  // and the track's style is not touched until it ends.
  const settleAnimation = useRef<Animation | null>(null);
  const playSettle = (position: PagePosition) => {
    const track = trackRef.current;
    const motion = position.motion;
    if (!track || !motion || typeof track.animate !== 'function' || decorateRef.current) return;
    const { simulation } = motion;
    const frames: Keyframe[] = [];
    const step = 1 / 60;
    let previous = position.pixels;
    for (let t = 0; frames.length < 180; t += step) {
      const done = simulation.isDone(t);
      const x = done && simulation.end !== undefined ? simulation.end : simulation.x(t);
      // A motion the physics would stop part way is left to the frame by frame path.
      const at = {
        pixels: previous,
        minScrollExtent: position.minScrollExtent,
        maxScrollExtent: position.maxScrollExtent,
        viewportDimension: position.viewportDimension,
        viewportFraction: position.viewportFraction,
      };
      if (position.physics.applyBoundaryConditions(at, x) !== 0) return;
      previous = x;
      frames.push({ transform: trackAt(`${-x}px`) });
      if (done) break;
    }
    if (frames.length < 2) return;
    const animation = track.animate(frames, {
      duration: (frames.length - 1) * step * 1000,
      easing: 'linear',
      fill: 'forwards',
    });
    // In step with the motion the position follows, which started at its own clock's time.
    animation.currentTime = Math.max(0, performance.now() - motion.startTime);
    settleAnimation.current = animation;
  };
  const stopSettle = () => {
    settleAnimation.current?.cancel();
    settleAnimation.current = null;
  };
  const settleRef = useRef({ play: playSettle, stop: stopSettle });
  settleRef.current = { play: playSettle, stop: stopSettle };

  const paintRef = useRef<() => void>(() => {});
  paintRef.current = () => {
    const position = positionRef.current;
    const track = trackRef.current;
    if (!position || !track) return;
    // Not measured yet: the track is one viewport wide, so a page is a share of it.
    const shift = position.hasPixels
      ? `${-position.pixels}px`
      : `${-position.pageOrStartup * position.viewportFraction * 100}%`;
    if (!settleAnimation.current) track.style.transform = trackAt(shift);
    decorate(position, track);
    // The pages kept are those the view was made with until the pager knows its size and count.
    if (!position.hasPixels) return;
    const page = position.pageOrStartup;
    const { itemCount, viewportFraction } = position;
    // While the pages move, the next ones are built only when they would show unbuilt; the
    // rest waits until they stop, so no page is built in the middle of a swipe.
    const visible = visiblePageRange(page, itemCount, viewportFraction);
    const built = builtRef.current;
    const visibleBuilt = built.first <= visible.first && visible.last <= built.last;
    if (position.activity !== 'idle' && visibleBuilt) return;
    const next = mountedPageRange(page, itemCount, preload, viewportFraction);
    const nextShown = Math.round(page);
    const current = rangeRef.current;
    const sameRange = current.first === next.first && current.last === next.last;
    // Asked to keep the same state, React would still run this view's render (and every page builder).
    if (sameRange && shownRef.current === nextShown) return;
    rangeRef.current = next;
    shownRef.current = nextShown;
    if (!sameRange) {
      // Pages that only stand by beside those in view are built in the background, in slices
      // that let frames through; a page that is about to show is built at once.
      if (visibleBuilt) startTransition(() => setRange(next));
      else setRange(next);
    }
    setShown(nextShown);
  };

  // Attach the controller's position, measure, and follow every offset change.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const position = controller.attach();
    positionRef.current = position;
    position.physics = physicsRef.current;
    const layout = (size: number) => {
      position.applyLayout(size, itemCountRef.current);
      paintRef.current();
    };
    const onOffset = () => {
      paintRef.current();
      reporter.current?.update(position.page);
    };
    controller.addListener(onOffset);
    // At rest, the pages kept around the visible one catch up.
    const stopActivity = controller.addActivityListener((activity) => {
      const track = trackRef.current;
      if (settleAnimation.current && track) {
        // The settle ended or was caught: the style takes over from the compositor where it is.
        track.style.transform = trackAt(`${-position.pixels}px`);
        settleRef.current.stop();
      }
      if (activity === 'ballistic') settleRef.current.play(position);
      if (activity === 'idle') paintRef.current();
    });
    paintRef.current();
    let stopWatching: () => void;
    if (typeof ResizeObserver === 'function') {
      // Sizes arrive after the browser has laid the page out: nothing here forces a layout.
      const observer = new ResizeObserver((entries) => {
        const box = entries[entries.length - 1]?.contentRect;
        if (box) layout(box.width);
      });
      observer.observe(root);
      stopWatching = () => observer.disconnect();
    } else {
      const measure = () => layout(root.clientWidth);
      measure();
      window.addEventListener('resize', measure);
      stopWatching = () => window.removeEventListener('resize', measure);
    }
    return () => {
      stopWatching();
      stopActivity();
      settleRef.current.stop();
      controller.removeListener(onOffset);
      controller.detach(position);
      if (positionRef.current === position) positionRef.current = null;
    };
  }, [controller]);

  useLayoutEffect(() => {
    const position = positionRef.current;
    if (position) position.physics = resolvedPhysics;
  }, [resolvedPhysics]);

  useLayoutEffect(() => {
    const position = positionRef.current;
    const root = rootRef.current;
    if (!position || !root || !position.hasPixels || position.itemCount === itemCount) return;
    position.applyLayout(position.viewportDimension, itemCount);
    paintRef.current();
  }, [itemCount]);

  // While the pager follows a drag, its touch moves are the pager's alone. Left to the
  // browser, they would also start a fling of its own (one that scrolls nothing), and a
  // browser drops the tap that stops a fling: the first tap after a swipe would be lost.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const onTouchMove = (e: TouchEvent) => {
      if (e.cancelable && gestureRef.current?.state === 'dragging') e.preventDefault();
    };
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    return () => root.removeEventListener('touchmove', onTouchMove);
  }, []);

  useLayoutEffect(() => {
    gestureRef.current = new PagerGesture(() => positionRef.current);
  }, []);

  // Pages that have just come into the document get their decoration before they show.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new range means new page elements
  useLayoutEffect(() => {
    const position = positionRef.current;
    const track = trackRef.current;
    if (position && track) decorate(position, track);
  }, [range]);

  const sample = (e: ReactPointerEvent): PointerSample => ({
    pointerId: e.pointerId,
    x: e.clientX,
    y: e.clientY,
    time: e.timeStamp,
  });

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    if (claimedPresses.has(e.nativeEvent)) return;
    if (!gestureRef.current?.pointerDown(sample(e))) return;
    claimedPresses.add(e.nativeEvent);
    capturedOnRoot.current = false;
    // Captured on the pressed element, so a tap still clicks the page under the finger.
    const target = e.target instanceof Element ? e.target : e.currentTarget;
    try {
      target.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is already gone; the gesture ends with its cancel.
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const gesture = gestureRef.current;
    if (!gesture || gesture.activePointer !== e.pointerId) return;
    gesture.pointerMove(sample(e));
    if (gesture.state === 'dragging' && !capturedOnRoot.current) {
      // A drag may carry the pressed page out of the document; the pager itself stays.
      capturedOnRoot.current = true;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // As above.
      }
    }
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => gestureRef.current?.pointerUp(sample(e));
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => gestureRef.current?.pointerCancel(e);
  const onClickCapture = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (gestureRef.current?.takeSwallowClick()) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  const fraction = controller.viewportFraction;
  const lead = (1 - fraction) / 2;
  const pages: ReactNode[] = [];
  for (let i = range.first; i <= Math.min(range.last, itemCount - 1); i++) {
    pages.push(
      <div
        key={i}
        data-page-index={i}
        aria-hidden={i !== shown || undefined}
        inert={i !== shown || undefined}
        style={{
          position: 'absolute',
          left: `${(lead + i * fraction) * 100}%`,
          top: 0,
          width: `${fraction * 100}%`,
          height: '100%',
          // Each page lays out on its own. Not paint containment: that clips to the
          // slot, and a page's shadow falls outside it, onto the page beside it.
          contain: 'size layout style',
        }}
      >
        {itemBuilder(i)}
      </div>,
    );
  }

  return (
    <div
      ref={rootRef}
      className={props.className}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: '100%',
        touchAction: 'pan-y',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        ...props.style,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={onClickCapture}
      onDragStart={(e) => e.preventDefault()}
    >
      <div ref={trackRef} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {pages}
      </div>
    </div>
  );
}

/** `<PreloadPageView.builder itemCount={…} itemBuilder={…} preloadPagesCount={1} />` */
export const PreloadPageView = { builder: PreloadPageViewBuilder };
