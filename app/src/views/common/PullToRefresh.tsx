/**
 * A vertical scroll view that refreshes when pulled down from its top. The
 * indicator settles 40 below the top while the refresh runs; the content stays
 * on screen meanwhile. Paging lists hear when the scroll reaches the end.
 */
import {
  type CSSProperties,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { KSColor } from '../../config/colors';
import { ScrollView } from './ScrollView';

/**
 * This is both the release threshold and the resting height, and it is measured on the damped
 * pull. At a resistance of 0.5 the finger must travel 80 px to reach 40, and `MAX_PULL` is reached
 * at 180 px.
 */
const REFRESH_DISPLACEMENT = 40;
const MAX_PULL = 90;
const RESISTANCE = 0.5;

interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** False: a plain scroll view that cannot be pulled. */
  enabled?: boolean;
  /** Fired when the scroll position comes within `endThreshold` of the end. */
  onReachEnd?: () => void;
  endThreshold?: number;
  onScroll?: (el: HTMLDivElement) => void;
  className?: string;
  style?: CSSProperties;
  children: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
}

/**
 * A release past the threshold goes from pulling to refreshing and then to idle once the promise
 * settles; a shorter pull goes straight back to idle.
 */
type Phase = 'idle' | 'pulling' | 'refreshing';

export function PullToRefresh({
  onRefresh,
  enabled = true,
  onReachEnd,
  endThreshold = 60,
  onScroll,
  className,
  style,
  children,
  scrollRef,
}: PullToRefreshProps) {
  const el = useRef<HTMLDivElement | null>(null);
  // The caller gets the inner scrolling div, not the outer wrapper, while `el` stays available
  // here for reading `scrollTop`.
  useImperativeHandle(scrollRef, () => el.current as HTMLDivElement, []);
  const [phase, setPhase] = useState<Phase>('idle');
  const [pull, setPull] = useState(0);
  // The finger being followed. While this is null, moves and releases do nothing, so clearing it
  // abandons the gesture.
  const start = useRef<{ y: number; x: number; id: number } | null>(null);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  function onTouchStart(e: React.TouchEvent<HTMLDivElement>) {
    if (!enabled || phase === 'refreshing' || e.touches.length !== 1) return;
    if ((el.current?.scrollTop ?? 0) > 0) return;
    const t = e.touches[0];
    start.current = { y: t.clientY, x: t.clientX, id: t.identifier };
  }

  function onTouchMove(e: React.TouchEvent<HTMLDivElement>) {
    const s = start.current;
    if (!s) return;
    // Matching by identifier keeps a second finger from making the pull jump.
    const t = Array.from(e.touches).find((x) => x.identifier === s.id);
    if (!t) return;
    const dy = t.clientY - s.y;
    // Before a pull begins, the finger must move down at least as far as sideways. 30 px across
    // and 20 down is ignored but may still become a pull later, whereas any upward move drops the
    // gesture. Once pulling, the test is skipped, so moving back up shrinks the pull instead of
    // ending it.
    if (phase !== 'pulling' && (dy <= 0 || Math.abs(t.clientX - s.x) > dy)) {
      if (dy < 0) start.current = null;
      return;
    }
    if ((el.current?.scrollTop ?? 0) > 0) return;
    setPhase('pulling');
    // A finger 100 px down gives a pull of 50, 200 px is held at 90, and a finger above its start
    // gives 0.
    setPull(Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE)));
  }

  function onTouchEnd() {
    if (!start.current) return;
    start.current = null;
    if (phase !== 'pulling') return;
    if (pull >= REFRESH_DISPLACEMENT) {
      setPhase('refreshing');
      setPull(REFRESH_DISPLACEMENT);
      // Calling `onRefresh` inside `then` turns a synchronous throw into a rejection, so a failure
      // of either kind still leads back to idle. While the promise is pending, `onTouchStart`
      // refuses new pulls.
      void Promise.resolve()
        .then(onRefresh)
        .catch(() => undefined)
        .finally(() => {
          if (!alive.current) return;
          setPhase('idle');
          setPull(0);
        });
    } else {
      setPhase('idle');
      setPull(0);
    }
  }

  function handleScroll() {
    const node = el.current;
    if (!node) return;
    onScroll?.(node);
    // With 1000 px of content, 600 visible and a threshold of 60, this fires from a `scrollTop` of
    // 340. It fires again on each scroll event in that zone, so the caller must cope with repeats.
    if (onReachEnd && node.scrollTop + node.clientHeight >= node.scrollHeight - endThreshold) onReachEnd();
  }

  const shown = phase !== 'idle' || pull > 0;
  return (
    <div className={`ptr ${className ?? ''}`} style={style}>
      {shown && (
        <div
          className="ptr-indicator"
          data-testid="refresh-indicator"
          role="progressbar"
          aria-label="刷新中"
          style={{ transform: `translate3d(-50%, ${pull - 34}px, 0)` }}
        >
          <span
            className={phase === 'refreshing' ? 'ptr-spinner ptr-spin' : 'ptr-spinner'}
            style={{
              borderTopColor: KSColor.main,
              transform: phase === 'refreshing' ? undefined : `rotate(${pull * 6}deg)`,
              opacity: Math.min(1, pull / REFRESH_DISPLACEMENT),
            }}
          />
        </div>
      )}
      <ScrollView
        ref={el}
        className="ptr-scroll"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onScroll={handleScroll}
      >
        <div
          className="ptr-content"
          style={{
            transform: pull > 0 ? `translate3d(0, ${pull}px, 0)` : undefined,
            transition: phase === 'pulling' ? 'none' : 'transform 200ms ease-out',
          }}
        >
          {children}
        </div>
      </ScrollView>
    </div>
  );
}
