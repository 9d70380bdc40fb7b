/**
 * Side-by-side pages that follow a horizontal finger and snap to a page: the
 * reader's pager with every page kept in the document (each keeps its content and
 * scroll position), giving way only a little past the first and the last page.
 * Vertical movement is left to the browser (lists inside keep scrolling), and a
 * horizontal swipe is the pager's alone, so it never becomes a browser back gesture.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { pageOfPixels } from './pager/PageMetrics';
import { BouncingScrollPhysics } from './pager/PageScrollPhysics';
import { PreloadPageController } from './pager/PreloadPageController';
import { PreloadPageView } from './pager/PreloadPageView';

interface SwipePagesProps {
  index: number;
  pages: ReactNode[];
  /** Called once the pages have settled on a new index (after the snap). */
  onSettled?: (index: number) => void;
  /** Called as soon as a swipe decides for a page, before the snap ends. */
  onIndexChange?: (index: number) => void;
  className?: string;
}

/** Past either end the pages follow 0.3 of the finger, less the further they are pulled. */
export const swipePagesPhysics = new BouncingScrollPhysics(0.3);

export function SwipePages({ index, pages, onSettled, onIndexChange, className }: SwipePagesProps) {
  const [controller] = useState(() => new PreloadPageController({ initialPage: index, keepPage: false }));
  const count = pages.length;
  const callbacks = useRef({ onSettled, onIndexChange, index, count });
  callbacks.current = { onSettled, onIndexChange, index, count };
  const settled = useRef(index);

  // A swipe decides for a page when the finger lets go; the pages report it then and once at rest.
  useEffect(() => {
    let dragged = false;
    const pageAt = (pixels: number) => {
      const p = controller.position;
      return Math.round(pageOfPixels(pixels, p.viewportDimension, p.viewportFraction));
    };
    return controller.addActivityListener((activity) => {
      if (!controller.hasClients) return;
      const { onSettled, onIndexChange, index, count } = callbacks.current;
      if (activity === 'drag') dragged = true;
      else if (activity === 'ballistic' && dragged) {
        dragged = false;
        const target = controller.position.restingPixels;
        if (target === null) return;
        const next = Math.max(0, Math.min(count - 1, pageAt(target)));
        if (next !== index) onIndexChange?.(next);
      } else if (activity === 'idle') {
        const page = controller.page;
        if (page === null || page !== Math.round(page) || page === settled.current) return;
        settled.current = page;
        onSettled?.(page);
      }
    });
  }, [controller]);

  // A new index from outside (a tab tapped, or the swipe reported above) moves the pages there.
  useEffect(() => {
    if (!controller.hasClients) return;
    const p = controller.position;
    const target = p.restingPixels ?? p.pixels;
    if (p.hasPixels && p.activity !== 'drag' && pageOfPixels(target, p.viewportDimension, 1) === index) {
      return;
    }
    if (p.activity !== 'drag') controller.animateToPage(index);
  }, [controller, index]);

  const itemBuilder = useCallback(
    (i: number) => (
      <div className="swipe-page" aria-hidden={i !== index || undefined}>
        {pages[i]}
      </div>
    ),
    [pages, index],
  );

  return (
    <PreloadPageView.builder
      className={`swipe-pages ${className ?? ''}`}
      controller={controller}
      physics={swipePagesPhysics}
      itemCount={count}
      itemBuilder={itemBuilder}
      // Every page stays built: tab pages keep their lists and scroll positions.
      preloadPagesCount={Math.max(1, count)}
    />
  );
}
