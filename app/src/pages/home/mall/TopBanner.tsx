/**
 * The banner carousel at the top of the store. It advances by itself every
 * 4 s with an 800 ms fast-out-slow-in move while it is on show (not scrolled
 * away, nor covered by another screen or tab), loops endlessly, shows each page at
 * 0.9 of the width with the centred page enlarged, and follows the finger.
 *
 * It is the reader's pager (the same gesture, fling rule and settle) over a long
 * run of pages that repeat the banners, opened in its middle, so either way there
 * is always a next banner. Moves are written to transforms outside React renders;
 * only a step past a whole page renders, to recycle the few pages around the centre.
 */

import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { BookBanner } from '../../../model/BookBanner';
import { AppNavigator } from '../../../utils/navigator';
import { NetImage } from '../../../views/common/NetImage';
import { PreloadPageController } from '../../../views/common/pager/PreloadPageController';
import { PreloadPageView } from '../../../views/common/pager/PreloadPageView';
import { useOnStage } from '../../../views/common/stage';
import { fastOutSlowIn } from './easing';

const AUTOPLAY_MS = 4000;
const TRANSITION_MS = 800;
export const VIEWPORT_FRACTION = 0.9;
/** Scale of a page one whole page away from the centre. */
const SIDE_SCALE = 0.82;
/** Times the banners repeat on each side of the start: hours of playing before an end could show. */
const LAPS = 1000;

const mod = (k: number, n: number) => ((k % n) + n) % n;

/** Enlarges the centred page: full size at the centre, `SIDE_SCALE` one page away. */
function scaleByDistance(slot: HTMLElement, distance: number): void {
  const page = slot.firstElementChild as HTMLElement | null;
  if (page) page.style.transform = `scale(${1 - (1 - SIDE_SCALE) * Math.min(1, Math.abs(distance))})`;
}

function openBanner(banner: BookBanner): void {
  if (banner.bookId == null) return;
  void AppNavigator.pushReader(banner.bookId, { bookName: banner.title ?? '' }).catch(() => undefined);
}

function BannerPage({ banner, centred, first }: { banner: BookBanner; centred: boolean; first: boolean }) {
  return (
    <div className="top-banner-page">
      <button
        type="button"
        className="top-banner-button"
        aria-label={banner.title ?? ''}
        aria-hidden={!centred || undefined}
        tabIndex={centred ? 0 : -1}
        onClick={() => openBanner(banner)}
      >
        {/* The first banner is the store's largest paint: it loads at once, not lazily. */}
        <NetImage src={banner.imgUrl ?? ''} eager={first} />
      </button>
    </div>
  );
}

function TopBannerView({ banners }: { banners: BookBanner[] }) {
  const n = banners.length;
  if (n === 0) return null;
  // A single banner stands alone and does not move; a swipe on it moves the pages around it.
  if (n === 1) {
    return (
      <div className="top-banner top-banner-single">
        <BannerPage banner={banners[0]} centred first />
      </div>
    );
  }
  return <Carousel banners={banners} />;
}

function Carousel({ banners }: { banners: BookBanner[] }) {
  const n = banners.length;
  const start = n * LAPS;
  const [controller] = useState(
    () =>
      new PreloadPageController({ initialPage: start, keepPage: false, viewportFraction: VIEWPORT_FRACTION }),
  );
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const pressed = useRef(false);
  // Under another screen (a pushed route, another home tab) it is still in view but covered: it waits.
  const onStage = useRef(true);
  onStage.current = useOnStage();

  // Plays every 4 s while on screen and not held; a finger on it waits for the next full beat.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    let visible = true;
    const stop = () => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    const schedule = () => {
      stop();
      timer = setTimeout(() => {
        timer = null;
        const page = controller.page;
        // Off screen, covered, or under a finger that has not moved yet, it waits for the next beat.
        if (page === null || !visible || !onStage.current || document.hidden || pressed.current) {
          schedule();
          return;
        }
        controller.animateToPage(Math.round(page) + 1, { duration: TRANSITION_MS, curve: fastOutSlowIn });
      }, AUTOPLAY_MS);
    };
    const stopListening = controller.addActivityListener((activity) => {
      if (activity === 'drag') stop();
      else if (activity === 'idle') schedule();
    });
    let io: IntersectionObserver | null = null;
    if (root && typeof IntersectionObserver !== 'undefined') {
      io = new IntersectionObserver((entries) => {
        visible = entries.some((e) => e.isIntersecting);
      });
      io.observe(root);
    }
    schedule();
    return () => {
      stop();
      stopListening();
      io?.disconnect();
    };
  }, [controller, root]);

  const itemBuilder = useCallback(
    (i: number) => {
      const page = controller.hasClients ? controller.position.pageOrStartup : start;
      const centred = Math.round(page) === i;
      return <BannerPage banner={banners[mod(i, n)]} centred={centred} first={i === start} />;
    },
    [banners, controller, n, start],
  );

  return (
    <div
      ref={setRoot}
      className="top-banner"
      onPointerDownCapture={() => {
        pressed.current = true;
      }}
      onPointerUpCapture={() => {
        pressed.current = false;
      }}
      onPointerCancelCapture={() => {
        pressed.current = false;
      }}
    >
      <PreloadPageView.builder
        controller={controller}
        itemCount={n * LAPS * 2}
        itemBuilder={itemBuilder}
        preloadPagesCount={1}
        decoratePage={scaleByDistance}
      />
    </div>
  );
}

/** Rebuilt only when its inputs change, so appending a page renders just the new rows. */
export const TopBanner = memo(TopBannerView);
