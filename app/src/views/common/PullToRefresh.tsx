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
import { PullGesture, REFRESH_DISPLACEMENT } from './pager/PullGesture';
import { ScrollView } from './ScrollView';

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
  useImperativeHandle(scrollRef, () => el.current as HTMLDivElement, []);
  const [, repaint] = useState(0);
  const [gesture] = useState(() => new PullGesture(() => repaint((n) => n + 1)));
  const { phase, pull } = gesture;
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  function onTouchStart(e: React.TouchEvent<HTMLDivElement>) {
    if (!enabled) return;
    const t = e.touches[0];
    gesture.touchStart(
      { id: t.identifier, x: t.clientX, y: t.clientY },
      e.touches.length,
      el.current?.scrollTop ?? 0,
    );
  }

  function onTouchMove(e: React.TouchEvent<HTMLDivElement>) {
    // A touch that cannot pull (it started below the top, or went up first) reads nothing from the list.
    if (!gesture.tracking) return;
    const points = Array.from(e.touches, (t) => ({ id: t.identifier, x: t.clientX, y: t.clientY }));
    gesture.touchMove(points, el.current?.scrollTop ?? 0);
  }

  function onTouchEnd() {
    if (!gesture.touchEnd()) return;
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => {
        if (alive.current) gesture.refreshed();
      });
  }

  function handleScroll() {
    const node = el.current;
    if (!node) return;
    onScroll?.(node);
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
        // Without a listener the browser scrolls the list with no script to run.
        onScroll={onScroll || onReachEnd ? handleScroll : undefined}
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
