/**
 * Pages and offsets of a pager. Offsets are logical pixels along the scroll axis;
 * page k starts at k × page size, the page size being the viewport times the
 * viewport fraction.
 */

export interface PageMetrics {
  /** The scroll offset; below the minimum or above the maximum while overscrolled. */
  readonly pixels: number;
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly viewportDimension: number;
  readonly viewportFraction: number;
}

/** Size of one page, never below 1 so a pager not yet measured still has pages. */
export function pageSize(viewportDimension: number, viewportFraction: number): number {
  return Math.max(1, viewportDimension * viewportFraction);
}

/**
 * The page at an offset. Offsets a rounding error away from a page boundary give
 * the whole page, so a pager that has settled reports exactly its page.
 */
export function pageOfPixels(pixels: number, viewportDimension: number, viewportFraction: number): number {
  const page = Math.max(0, pixels) / pageSize(viewportDimension, viewportFraction);
  const rounded = Math.round(page);
  return Math.abs(page - rounded) < 1e-10 ? rounded : page;
}

export function pixelsOfPage(page: number, viewportDimension: number, viewportFraction: number): number {
  return page * viewportDimension * viewportFraction;
}

/** The page shown for some metrics: the offset is held within the scroll range first. */
export function pageOf(m: PageMetrics): number {
  const pixels = Math.min(m.maxScrollExtent, Math.max(m.minScrollExtent, m.pixels));
  return pageOfPixels(pixels, m.viewportDimension, m.viewportFraction);
}

/** How far the offset lies past either end: negative before the first page, positive after the last. */
export function overscrollOf(m: PageMetrics): number {
  if (m.pixels < m.minScrollExtent) return m.pixels - m.minScrollExtent;
  if (m.pixels > m.maxScrollExtent) return m.pixels - m.maxScrollExtent;
  return 0;
}

export function isOutOfRange(m: PageMetrics): boolean {
  return m.pixels < m.minScrollExtent || m.pixels > m.maxScrollExtent;
}

/**
 * The pages kept in the document at a page position: the rounded page and
 * `preloadPagesCount` pages on each side of it (at least one: the pages touching
 * the visible one are always built, whatever the count), and always every page
 * (partly) in view. With a count of 1 or less that is three pages wherever the
 * user is, so the page a swipe reveals has been built before the swipe began.
 */
export function mountedPageRange(
  page: number,
  itemCount: number,
  preloadPagesCount: number,
  viewportFraction = 1,
): { first: number; last: number } {
  if (itemCount <= 0) return { first: 0, last: -1 };
  const ahead = Math.max(1, Math.floor(preloadPagesCount));
  // With pages narrower than the viewport, neighbours show at both sides.
  const halfVisible = viewportFraction < 1 ? (1 - viewportFraction) / (2 * viewportFraction) : 0;
  const center = Math.round(page);
  const first = Math.min(center - ahead, Math.floor(page - halfVisible));
  const last = Math.max(center + ahead, Math.ceil(page + halfVisible));
  return { first: Math.max(0, first), last: Math.min(itemCount - 1, last) };
}

/**
 * The pages at least partly on screen at a page position: with pages narrower
 * than the viewport, the neighbours that show beside the centred one too.
 */
export function visiblePageRange(
  page: number,
  itemCount: number,
  viewportFraction = 1,
): { first: number; last: number } {
  if (itemCount <= 0) return { first: 0, last: -1 };
  const halfVisible = viewportFraction < 1 ? (1 - viewportFraction) / (2 * viewportFraction) : 0;
  return {
    first: Math.max(0, Math.floor(page - halfVisible)),
    last: Math.max(0, Math.min(itemCount - 1, Math.ceil(page + halfVisible))),
  };
}

/**
 * Reports the rounded page whenever it changes: once when a drag first passes
 * half way to the next page, and again if it is dragged back before release.
 */
export class PageChangeReporter {
  constructor(
    private lastReported: number,
    private readonly onPageChanged: (page: number) => void,
  ) {}

  get page(): number {
    return this.lastReported;
  }

  update(page: number | null): void {
    if (page === null) return;
    const rounded = Math.round(page);
    if (rounded === this.lastReported) return;
    this.lastReported = rounded;
    this.onPageChanged(rounded);
  }
}
