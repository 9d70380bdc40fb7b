/**
 * Side-by-side pages that follow a horizontal finger and snap to a page.
 * Vertical movement is left to the browser (lists inside keep scrolling), and a
 * horizontal swipe is ours alone, so it never becomes a browser back gesture.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react';

export interface SwipePagesProps {
  index: number;
  pages: ReactNode[];
  /** Called once the pages have settled on a new index (after the snap). */
  onSettled?: (index: number) => void;
  /** Called as soon as a swipe decides for a page, before the snap ends. */
  onIndexChange?: (index: number) => void;
  className?: string;
}

const LOCK_PX = 8;
const SETTLE_MS = 280;
const FLING_PX_PER_MS = 0.35;

type Gesture =
  | { kind: 'idle' }
  | { kind: 'pending'; id: number; x: number; y: number; t: number; width: number }
  | { kind: 'dragging'; id: number; x: number; width: number; lastX: number; lastT: number; v: number };

export function SwipePages({ index, pages, onSettled, onIndexChange, className }: SwipePagesProps) {
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const gesture = useRef<Gesture>({ kind: 'idle' });
  const settledIndex = useRef(index);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (index === settledIndex.current) return;
    setAnimating(true);
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      setAnimating(false);
      settledIndex.current = index;
      onSettled?.(index);
    }, SETTLE_MS);
  }, [index, onSettled]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const count = pages.length;

  function onPointerDown(e: React.PointerEvent<HTMLDivElement>) {
    if (gesture.current.kind !== 'idle' || !e.isPrimary) return;
    gesture.current = {
      kind: 'pending',
      id: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      t: e.timeStamp,
      width: e.currentTarget.getBoundingClientRect().width || 1,
    };
  }

  function onPointerMove(e: React.PointerEvent<HTMLDivElement>) {
    const g = gesture.current;
    if (g.kind === 'idle' || e.pointerId !== g.id) return;
    if (g.kind === 'pending') {
      const dx = e.clientX - g.x;
      const dy = e.clientY - g.y;
      if (Math.abs(dy) > LOCK_PX && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = { kind: 'idle' };
        return;
      }
      if (Math.abs(dx) <= LOCK_PX) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      gesture.current = {
        kind: 'dragging',
        id: g.id,
        x: g.x,
        width: g.width,
        lastX: e.clientX,
        lastT: e.timeStamp,
        v: 0,
      };
      setAnimating(false);
    }
    const d = gesture.current;
    if (d.kind !== 'dragging') return;
    let dx = e.clientX - d.x;
    // Past the first or last page the pages give way only a little.
    if ((index === 0 && dx > 0) || (index === count - 1 && dx < 0)) dx *= 0.3;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.v = (e.clientX - d.lastX) / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    setOffset(dx / d.width);
  }

  function finish(e: React.PointerEvent<HTMLDivElement>, cancelled: boolean) {
    const g = gesture.current;
    if (g.kind === 'idle' || e.pointerId !== g.id) return;
    gesture.current = { kind: 'idle' };
    if (g.kind !== 'dragging') return;
    const frac = offset;
    let next = index;
    if (!cancelled) {
      if (g.v <= -FLING_PX_PER_MS || frac < -0.5) next = index + 1;
      else if (g.v >= FLING_PX_PER_MS || frac > 0.5) next = index - 1;
    }
    next = Math.max(0, Math.min(count - 1, next));
    setAnimating(true);
    setOffset(0);
    if (next !== index) onIndexChange?.(next);
    else {
      if (settleTimer.current) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => setAnimating(false), SETTLE_MS);
    }
  }

  return (
    <div
      className={`swipe-pages ${className ?? ''}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => finish(e, false)}
      onPointerCancel={(e) => finish(e, true)}
    >
      <div
        className="swipe-track"
        style={{
          transform: `translate3d(${(-index + offset) * 100}%, 0, 0)`,
          transition: animating ? `transform ${SETTLE_MS}ms cubic-bezier(0.25, 0.8, 0.3, 1)` : 'none',
        }}
      >
        {pages.map((page, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: pages are positional and never reorder
            key={i}
            className="swipe-page"
            style={{ transform: `translate3d(${i * 100}%, 0, 0)` }}
            aria-hidden={i !== index || undefined}
          >
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
