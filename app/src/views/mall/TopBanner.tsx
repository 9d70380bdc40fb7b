/**
 * The banner carousel at the top of the store. It advances by itself every
 * 4 s with an 800 ms fast-out-slow-in move, loops endlessly, shows each page at
 * 0.9 of the width with the centred page enlarged, and follows the finger.
 *
 * Motion is driven frame by frame on transforms written straight to the page
 * elements, so playing never re-renders React; only a step past a whole page
 * re-renders, to recycle the few page slots around the centre.
 */

import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { BookBanner } from '../../model/BookBanner';
import { AppNavigator } from '../../utils/navigator';
import { NetImage } from '../common/NetImage';
import { easeOut, fastOutSlowIn } from './easing';

export const AUTOPLAY_MS = 4000;
export const TRANSITION_MS = 800;
export const VIEWPORT_FRACTION = 0.9;
/** Scale of a page one whole page away from the centre. */
const SIDE_SCALE = 0.82;
const SETTLE_MS = 300;
const LOCK_PX = 8;
const FLING_PAGES_PER_MS = 0.0015;

/**
 * `%` keeps the sign of `k`, so the remainder is shifted and taken again: mod(-1, 3) is (-1 + 3) %
 * 3 = 2.
 */
const mod = (k: number, n: number) => ((k % n) + n) % n;
const widthOf = (el: HTMLElement | null) => el?.clientWidth || 1;

interface Drag {
  id: number;
  x0: number;
  y0: number;
  pos0: number;
  locked: boolean;
  lastX: number;
  lastT: number;
  v: number;
}

function TopBannerView({ banners }: { banners: BookBanner[] }) {
  const n = banners.length;
  const root = useRef<HTMLDivElement>(null);
  const slots = useRef(new Map<number, HTMLDivElement>());
  // The page number at the centre, fractional during a move. It is never wrapped: after page 2 of
  // 3 comes 3, which `mod` maps to banner 0, so the loop has no seam.
  const pos = useRef(0);
  const [base, setBase] = useState(0);
  // Mirrors `base` so that `apply`, created once, compares with the present centre rather than the
  // one of the first render.
  const baseRef = useRef(0);
  const anim = useRef<number | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const drag = useRef<Drag | null>(null);
  // Outlives `drag`, because the click comes after the pointer has been released.
  const dragged = useRef(false);
  const visible = useRef(true);

  const width = () => widthOf(root.current);

  /** Writes every slot's place and size for the present position. */
  const apply = useCallback(() => {
    const w = widthOf(root.current);
    const page = w * VIEWPORT_FRACTION;
    const left = (w - page) / 2;
    // At width 400 a page is 360 wide with 20 left over on each side: the centred slot sits at 20
    // with scale 1, the next at 380 with 0.82, and halfway through a move both are at 0.91.
    for (const [k, el] of slots.current) {
      const d = k - pos.current;
      const scale = 1 - (1 - SIDE_SCALE) * Math.min(1, Math.abs(d));
      el.style.transform = `translate3d(${left + d * page}px, 0, 0) scale(${scale})`;
    }
    const b = Math.round(pos.current);
    if (b !== baseRef.current) {
      baseRef.current = b;
      setBase(b);
    }
  }, []);

  const stopAnim = useCallback(() => {
    if (anim.current != null) cancelAnimationFrame(anim.current);
    anim.current = null;
  }, []);

  const stopTimer = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);

  // Starts from the present position and replaces a running move. `done` runs only on arrival: a
  // move cut off by `stopAnim` does not call it, so whoever stops one has to see that autoplay
  // resumes.
  const animateTo = useCallback(
    (target: number, ms: number, curve: (t: number) => number, done?: () => void) => {
      stopAnim();
      const from = pos.current;
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / ms);
        pos.current = from + (target - from) * curve(t);
        apply();
        if (t < 1) anim.current = requestAnimationFrame(step);
        else {
          anim.current = null;
          done?.();
        }
      };
      anim.current = requestAnimationFrame(step);
    },
    [apply, stopAnim],
  );

  // Sets a single beat; autoplay goes on because the move it starts calls `schedule` again on
  // arrival.
  const schedule = useCallback(() => {
    stopTimer();
    if (n < 2) return;
    timer.current = setTimeout(function advance() {
      timer.current = null;
      if (drag.current) return;
      if (!visible.current || document.hidden) {
        // Off screen nothing moves; look again at the next beat.
        timer.current = setTimeout(advance, AUTOPLAY_MS);
        return;
      }
      animateTo(Math.round(pos.current) + 1, TRANSITION_MS, fastOutSlowIn, schedule);
    }, AUTOPLAY_MS);
  }, [animateTo, n, stopTimer]);

  // Runs after each render and before paint: a slot just added has no transform until `apply`
  // writes one.
  useLayoutEffect(() => apply());

  // `schedule` changes with `n`, so a new banner count tears this down and sets it up again; that
  // is also how a carousel first rendered empty finds its root element.
  useEffect(() => {
    schedule();
    const el = root.current;
    let io: IntersectionObserver | null = null;
    if (el && typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver((entries) => {
        visible.current = entries.some((e) => e.isIntersecting);
      });
      io.observe(el);
    }
    const onResize = () => apply();
    window.addEventListener('resize', onResize);
    return () => {
      stopTimer();
      stopAnim();
      io?.disconnect();
      window.removeEventListener('resize', onResize);
    };
  }, [apply, schedule, stopAnim, stopTimer]);

  // Must stay below the hooks, which have to run in the same order on each render.
  if (n === 0) return null;

  function onPointerDown(e: React.PointerEvent<HTMLDivElement>) {
    // The finger belongs to the carousel: the channel pages underneath do not move.
    e.stopPropagation();
    if (!e.isPrimary || n < 2) return;
    // Cleared on a new press, so a drag that no click followed does not swallow the next tap.
    dragged.current = false;
    drag.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      pos0: pos.current,
      locked: false,
      lastX: e.clientX,
      lastT: e.timeStamp,
      v: 0,
    };
  }

  function onPointerMove(e: React.PointerEvent<HTMLDivElement>) {
    e.stopPropagation();
    const d = drag.current;
    if (!d || e.pointerId !== d.id) return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (!d.locked) {
      // Mostly vertical movement gives the drag up: 6 px across and 10 down ends it here.
      if (Math.abs(dy) > LOCK_PX && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) <= LOCK_PX) return;
      d.locked = true;
      dragged.current = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      stopTimer();
      stopAnim();
      // Rebases the start so the strip does not jump on locking: with a page of 360, `dx` -9 and
      // position 2, `pos0` becomes 1.975 and the update below gives 2 again.
      d.pos0 = pos.current + dx / (width() * VIEWPORT_FRACTION);
    }
    const page = width() * VIEWPORT_FRACTION;
    const dt = Math.max(1, e.timeStamp - d.lastT);
    // Pages per ms over the last move alone, positive towards the next page: 9 px left in 10 ms on
    // a page of 360 is 0.0025, enough for a fling.
    d.v = -(e.clientX - d.lastX) / page / dt;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    pos.current = d.pos0 - dx / page;
    apply();
  }

  function onPointerEnd(e: React.PointerEvent<HTMLDivElement>) {
    e.stopPropagation();
    const d = drag.current;
    if (!d || e.pointerId !== d.id) return;
    drag.current = null;
    if (!d.locked) return;
    const from = Math.round(d.pos0);
    let target = Math.round(pos.current);
    if (d.v > FLING_PAGES_PER_MS) target = Math.floor(pos.current) + 1;
    else if (d.v < -FLING_PAGES_PER_MS) target = Math.ceil(pos.current) - 1;
    // One drag turns at most one page: begun at 2 and flung forward at 3.1, the target 4 is cut
    // back to 3.
    target = Math.max(from - 1, Math.min(from + 1, target));
    animateTo(target, SETTLE_MS, easeOut, schedule);
  }

  // Keys are unwrapped page numbers, so going from base 0 to 1 drops slot -2, adds 3 and keeps the
  // other elements, even when two slots show the same banner.
  const keys = [base - 2, base - 1, base, base + 1, base + 2];
  return (
    <div
      ref={root}
      className="top-banner"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {keys.map((k) => {
        const banner = banners[mod(k, n)];
        // A single banner stands alone; two or more fill both sides.
        if (n === 1 && k !== 0) return null;
        return (
          <div
            key={k}
            className="top-banner-page"
            ref={(el) => {
              if (el) slots.current.set(k, el);
              else slots.current.delete(k);
            }}
          >
            <button
              type="button"
              className="top-banner-button"
              aria-label={banner.title ?? ''}
              aria-hidden={k !== base || undefined}
              tabIndex={k === base ? 0 : -1}
              onClick={() => {
                if (dragged.current) {
                  dragged.current = false;
                  return;
                }
                if (banner.bookId == null) return;
                void AppNavigator.pushReader(banner.bookId, { bookName: banner.title ?? '' }).catch(
                  () => undefined,
                );
              }}
            >
              <NetImage src={banner.imgUrl ?? ''} />
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** Rebuilt only when its inputs change, so appending a page renders just the new rows. */
export const TopBanner = memo(TopBannerView);
