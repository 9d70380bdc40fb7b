/**
 * A long list inside a scroll view that keeps only the rows near the screen
 * drawn. Every row has its box in the document; a row far from the screen is an
 * empty box of the height it had when last drawn (or its estimate, before it
 * ever was), so the scroll length and the rows' places stay as they are.
 *
 * Nothing here reads a position or a size while the list scrolls: intersection
 * observers on the scroll view say which rows have come within
 * `AHEAD_SCREENS` of the screen (they are drawn one a frame, nearest first, so
 * building them, laying them out and loading their pictures never pile up in
 * one frame) and which have gone past `KEEP_SCREENS` (they are emptied), a resize observer keeps each drawn row's height, and a marker after
 * the last row says when the end is within `endDistance` of the screen's bottom.
 * A browser without these observers draws every row.
 */
import { memo, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Screen } from '../../utils/screen';

/** Rows this many screens below (or above) the screen are drawn before they come into view. */
const AHEAD_SCREENS = 1.5;
/** Rows further than this many screens away are emptied. */
const KEEP_SCREENS = 3;

export interface WindowedListProps<T> {
  /** What each row shows; a row is drawn again only when its item changes (or it comes and goes). */
  items: readonly T[];
  /** The content of a row. */
  row: (item: T, i: number) => ReactNode;
  /** A row's height before it has been drawn once. */
  estimate: (item: T, i: number) => number;
  /** Rows that stay drawn wherever the list stands (a carousel that keeps its place). */
  keep?: (item: T, i: number) => boolean;
  rowClassName?: string;
  /** More attributes of a row's box (`data-…`). */
  rowData?: (item: T, i: number) => Record<string, string>;
  /** The end of the list came within `endDistance` of the screen's bottom. */
  onNearEnd?: () => void;
  endDistance?: number;
}

const observing = () => typeof IntersectionObserver !== 'undefined' && typeof ResizeObserver !== 'undefined';

/** The rows drawn at first: those the first screens would show, by their estimates. */
export function firstRows(count: number, estimate: (i: number) => number, screen: number): Set<number> {
  const rows = new Set<number>();
  let top = 0;
  for (let i = 0; i < count && top < screen * (1 + AHEAD_SCREENS); i++) {
    rows.add(i);
    top += estimate(i);
  }
  return rows;
}

/**
 * How far a row's box is off the screen, from an intersection report of an
 * observer whose root margin is `margin` above and below: the report's root
 * bounds are the screen grown by that margin, so the screen itself is that box
 * shrunk back. 0: the row is (partly) on the screen.
 */
export function distanceOff(
  box: Pick<DOMRectReadOnly, 'top' | 'bottom'>,
  rootBounds: Pick<DOMRectReadOnly, 'top' | 'bottom'> | null,
  margin: number,
): number {
  if (!rootBounds) return 0;
  const top = rootBounds.top + margin;
  const bottom = rootBounds.bottom - margin;
  return Math.max(0, box.top - bottom, top - box.bottom);
}

/** A row that came near the screen, and how far off it was then. */
interface Approach {
  index: number;
  distance: number;
}

/** The observers of one list and the rows they watch. */
class RowWatcher {
  private readonly near: IntersectionObserver;
  private readonly far: IntersectionObserver;
  private readonly sizes: ResizeObserver;
  private readonly end: IntersectionObserver;
  private readonly rows = new Map<Element, number>();
  private endMarker: Element | null = null;
  /** The near observer's margin above and below the screen, in pixels. */
  private readonly nearMargin: number;

  constructor(
    root: Element,
    screen: number,
    private readonly drawn: () => ReadonlySet<number>,
    private readonly change: (add: Approach[], remove: number[]) => void,
    private readonly heights: Map<number, number>,
    private readonly nearEnd: () => void,
    endDistance: number,
  ) {
    const margin = (screens: number) => `${Math.round(screen * screens)}px 0px`;
    this.nearMargin = Math.round(screen * AHEAD_SCREENS);
    this.near = new IntersectionObserver((entries) => this.onNear(entries), {
      root,
      rootMargin: margin(AHEAD_SCREENS),
    });
    this.far = new IntersectionObserver((entries) => this.onFar(entries), {
      root,
      rootMargin: margin(KEEP_SCREENS),
    });
    this.sizes = new ResizeObserver((entries) => {
      for (const e of entries) {
        const i = this.rows.get(e.target);
        const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
        if (i !== undefined && this.drawn().has(i) && h > 0) this.heights.set(i, h);
      }
    });
    this.end = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) this.nearEnd();
      },
      { root, rootMargin: `0px 0px ${endDistance}px 0px` },
    );
  }

  private onNear(entries: IntersectionObserverEntry[]): void {
    const add: Approach[] = [];
    for (const e of entries) {
      const i = this.rows.get(e.target);
      if (i === undefined || !e.isIntersecting || this.drawn().has(i)) continue;
      // How far off the screen the row was when it came near (0: on it), from the report itself.
      add.push({ index: i, distance: distanceOff(e.boundingClientRect, e.rootBounds, this.nearMargin) });
    }
    if (add.length > 0) this.change(add, []);
  }

  private onFar(entries: IntersectionObserverEntry[]): void {
    const remove: number[] = [];
    for (const e of entries) {
      const i = this.rows.get(e.target);
      // A list that is not laid out (a hidden tab or route) keeps what it drew.
      const laidOut = (e.rootBounds?.height ?? 0) > 0 && e.boundingClientRect.height > 0;
      if (i !== undefined && !e.isIntersecting && laidOut) remove.push(i);
    }
    if (remove.length > 0) this.change([], remove);
  }

  watch(el: Element, i: number): void {
    this.rows.set(el, i);
    this.near.observe(el);
    this.far.observe(el);
    this.sizes.observe(el);
  }

  unwatch(el: Element): void {
    this.rows.delete(el);
    this.near.unobserve(el);
    this.far.unobserve(el);
    this.sizes.unobserve(el);
  }

  /** Watches the end marker afresh: its first report says whether the end is near now. */
  watchEnd(el: Element | null): void {
    if (this.endMarker) this.end.unobserve(this.endMarker);
    this.endMarker = el;
    if (el) this.end.observe(el);
  }

  dispose(): void {
    this.near.disconnect();
    this.far.disconnect();
    this.sizes.disconnect();
    this.end.disconnect();
  }
}

/**
 * Rows that came near wait here and are drawn one a frame, the nearest first, so
 * the building, laying out and picture loading of a page's rows spread over
 * frames. A row already on the screen is drawn at once, with the others on it;
 * rows that went far are emptied with the next row drawn. The next row waits for
 * the list to have put the last one in the document (`drawn`): a render that
 * waits behind picture loads past a frame would otherwise take that frame's row
 * with it, and their pictures would load together.
 */
export class DrawQueue {
  private readonly waiting = new Map<number, number>();
  private readonly leaving = new Set<number>();
  private frame: number | null = null;
  /** A change was handed to the list and is not in the document yet. */
  private drawing = false;

  constructor(private readonly apply: (add: number[], remove: number[]) => void) {}

  offer(add: Approach[], remove: number[]): void {
    for (const i of remove) {
      this.waiting.delete(i);
      this.leaving.add(i);
    }
    const now: number[] = [];
    for (const a of add) {
      this.leaving.delete(a.index);
      if (a.distance === 0) now.push(a.index);
      else this.waiting.set(a.index, a.distance);
    }
    if (now.length > 0) this.flush(now);
    else this.schedule();
  }

  /** The list has put the last change in the document. */
  drawn(): void {
    this.drawing = false;
    this.schedule();
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private schedule(): void {
    if (this.frame !== null || this.drawing || (this.waiting.size === 0 && this.leaving.size === 0)) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      this.flush([]);
    });
  }

  private flush(now: number[]): void {
    const add = now.length > 0 ? now : this.nearest();
    const remove = [...this.leaving];
    this.leaving.clear();
    if (add.length > 0 || remove.length > 0) {
      this.drawing = true;
      this.apply(add, remove);
    }
    this.schedule();
  }

  private nearest(): number[] {
    let next = -1;
    let best = Number.POSITIVE_INFINITY;
    for (const [i, d] of this.waiting) {
      if (d < best) {
        best = d;
        next = i;
      }
    }
    if (next < 0) return [];
    this.waiting.delete(next);
    return [next];
  }
}

interface RowBoxProps<T> {
  item: T;
  index: number;
  on: boolean;
  /** Stays drawn wherever the list stands. */
  kept: boolean;
  height: number;
  className?: string;
  boxRef: (el: HTMLDivElement | null) => void;
  /** The list's latest row and attribute functions (read through a ref, so they never redraw a row). */
  draw: { current: Pick<WindowedListProps<T>, 'row' | 'rowData'> };
}

/** One row's box: the row drawn, or empty at its height. */
function RowBoxView<T>({ item, index, on, kept, height, className, boxRef, draw }: RowBoxProps<T>) {
  return (
    <div
      ref={boxRef}
      className={className}
      data-index={index}
      data-kept={kept ? '' : undefined}
      {...draw.current.rowData?.(item, index)}
      style={on ? undefined : { height }}
    >
      {on ? draw.current.row(item, index) : null}
    </div>
  );
}

const RowBox = memo(
  RowBoxView,
  (a, b) =>
    a.item === b.item &&
    a.index === b.index &&
    a.on === b.on &&
    a.kept === b.kept &&
    (a.on || a.height === b.height) &&
    a.className === b.className,
) as typeof RowBoxView;

export function WindowedList<T>({
  items,
  row,
  estimate,
  keep,
  rowClassName,
  rowData,
  onNearEnd,
  endDistance = 100,
}: WindowedListProps<T>) {
  const count = items.length;
  const windowed = useState(observing)[0];
  const [drawn, setDrawn] = useState<ReadonlySet<number>>(() =>
    windowed ? firstRows(count, (i) => estimate(items[i], i), Screen.height) : new Set(),
  );
  const draw = useRef({ row, rowData });
  draw.current = { row, rowData };
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const drawnRef = useRef(drawn);
  drawnRef.current = drawn;
  const heights = useRef(new Map<number, number>()).current;
  const boxes = useRef(new Map<number, Element>()).current;
  const refs = useRef(new Map<number, (el: HTMLDivElement | null) => void>()).current;
  const container = useRef<HTMLDivElement | null>(null);
  const endMarker = useRef<HTMLDivElement | null>(null);
  const watcher = useRef<RowWatcher | null>(null);
  const nearEnd = useRef(onNearEnd);
  nearEnd.current = onNearEnd;
  const keepRef = useRef(keep);
  keepRef.current = keep;
  const [queue] = useState(
    () =>
      new DrawQueue((add, remove) =>
        setDrawn((was) => {
          const next = new Set(was);
          for (const i of add) next.add(i);
          for (const i of remove) next.delete(i);
          return next;
        }),
      ),
  );

  useLayoutEffect(() => {
    if (!windowed) return;
    const root = container.current?.closest('.scroll-y');
    if (!root) return;
    const w = new RowWatcher(
      root,
      Screen.height,
      () => drawnRef.current,
      (add, remove) =>
        queue.offer(
          add,
          remove.filter((i) => {
            const item = itemsRef.current[i];
            return drawnRef.current.has(i) && item !== undefined && !keepRef.current?.(item, i);
          }),
        ),
      heights,
      () => nearEnd.current?.(),
      endDistance,
    );
    watcher.current = w;
    for (const [i, el] of boxes) w.watch(el, i);
    return () => {
      w.dispose();
      watcher.current = null;
      queue.stop();
    };
  }, [windowed, endDistance, heights, boxes, queue]);

  // The rows drawn are in the document: the queue may hand over the next.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new set of rows drawn is what it hears
  useLayoutEffect(() => queue.drawn(), [drawn, queue]);

  // Each new length asks again whether the end is near (a short page may leave it on screen).
  // biome-ignore lint/correctness/useExhaustiveDependencies: the length is what asks again
  useEffect(() => {
    watcher.current?.watchEnd(endMarker.current);
  }, [count]);

  // Without observers, the paging rule hears the scroll view's own scrolling.
  useEffect(() => {
    if (windowed) return;
    const root = container.current?.closest('.scroll-y');
    if (!root) return;
    const onScroll = () => {
      if (root.scrollTop + root.clientHeight >= root.scrollHeight - endDistance) nearEnd.current?.();
    };
    root.addEventListener('scroll', onScroll, { passive: true });
    return () => root.removeEventListener('scroll', onScroll);
  }, [windowed, endDistance]);

  function refOf(i: number) {
    let ref = refs.get(i);
    if (!ref) {
      ref = (el) => {
        const old = boxes.get(i);
        if (old) watcher.current?.unwatch(old);
        boxes.delete(i);
        if (!el) return;
        boxes.set(i, el);
        watcher.current?.watch(el, i);
      };
      refs.set(i, ref);
    }
    return ref;
  }

  const rowBoxes: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const on = !windowed || drawn.has(i);
    rowBoxes.push(
      <RowBox
        key={i}
        item={items[i]}
        index={i}
        on={on}
        kept={keep?.(items[i], i) ?? false}
        height={on ? 0 : (heights.get(i) ?? estimate(items[i], i))}
        className={rowClassName}
        boxRef={refOf(i)}
        draw={draw}
      />,
    );
  }
  return (
    <div ref={container} className="windowed-list">
      {rowBoxes}
      <div ref={endMarker} className="windowed-list-end" aria-hidden="true" />
    </div>
  );
}
