/**
 * The reader's page list: what each page of the pager shows, built from one
 * chapter by one pure function. A free chapter's text comes laid out in pages
 * (each with its offsets in the chapter text); a paid chapter's opening is one
 * page under the pay box. The cover goes first when the channel admits it and
 * the chapter is the book's first; in a book with ads, an ad page follows every
 * n-th page the visit has counted.
 *
 * The builder reads nothing and writes nothing: the ad count of the visit goes
 * in and the new count comes out, and the reader keeps both it and the list.
 */
import type { KVStore } from '../../platform/kv';
import type { LaidPaper } from './layout';

export type ReaderPage =
  /** A laid-out page of the chapter's text; `titled` on the chapter's first. */
  | { readonly kind: 'text'; readonly paper: LaidPaper; readonly titled: boolean }
  /** The opening of a paid chapter, shown whole under the pay box. */
  | { readonly kind: 'pay'; readonly text: string; readonly titled: boolean }
  | { readonly kind: 'cover' }
  | { readonly kind: 'ad' };

/** Where the ad pages go: after every `interval`-th counted page, the first `firstAd` pages uncounted. */
export interface AdRule {
  readonly firstAd: number;
  readonly interval: number;
}

export interface PageListInput {
  /** The chapter's laid-out pages, or the opening text of a paid chapter. */
  readonly body: { readonly papers: readonly LaidPaper[] } | { readonly payText: string };
  /** The cover page goes first (see `showsCover`). */
  readonly cover: boolean;
  /** Null: no ad pages (the book has none, or they are switched off). */
  readonly ads: AdRule | null;
  /** Pages counted for ads so far in the visit, across chapters and re-layouts. */
  readonly adCount: number;
}

export interface PageList {
  readonly pages: readonly ReaderPage[];
  /** The visit's ad count after this list. */
  readonly adCount: number;
}

/** Channels that admit the cover page: beginning with "a", or ending in "_8" or "_9". */
const COVER_CHANNELS = /^a|_[89]$/;

/** The cover page opens a chapter of the channel: the book's first, on a channel that admits it. */
export function showsCover(channel: string, chapterId: number): boolean {
  return chapterId === 1 && COVER_CHANNELS.test(channel);
}

export const AdKeys = {
  switches: 'sys_al',
  firstAd: 'sys_fa',
  interval: 'sys_sal',
} as const;

/**
 * The ad rule the start-up switches set: off unless "sys_al" begins with "1";
 * every "sys_sal"-th page (6 by default, below 1 none); "sys_fa" pages uncounted
 * at the start of one page list.
 */
export function readAdRule(store: Pick<KVStore, 'getString' | 'getInt'> | null): AdRule | null {
  const switches = store?.getString(AdKeys.switches) ?? '111';
  const firstAd = store?.getInt(AdKeys.firstAd) ?? 0;
  const interval = store?.getInt(AdKeys.interval) ?? 6;
  return switches.startsWith('1') && interval >= 1 ? { firstAd, interval } : null;
}

export function buildPageList({ body, cover, ads, adCount }: PageListInput): PageList {
  const pages: ReaderPage[] = cover ? [{ kind: 'cover' }] : [];
  const content: ReaderPage[] =
    'payText' in body
      ? [{ kind: 'pay', text: body.payText, titled: true }]
      : body.papers.map((paper, i) => ({ kind: 'text', paper, titled: i === 0 }));
  let count = adCount;
  content.forEach((page, i) => {
    pages.push(page);
    if (ads && i >= ads.firstAd) {
      if (count % ads.interval === ads.interval - 1) pages.push({ kind: 'ad' });
      count += 1;
    }
  });
  return { pages, adCount: count };
}

/** The laid-out text a page shows; null for the cover, an ad and a pay page. */
export function paperOf(page: ReaderPage | undefined): LaidPaper | null {
  return page?.kind === 'text' ? page.paper : null;
}

/** The text a page shows ("" for the cover and an ad page). */
export function pageText(page: ReaderPage | undefined): string {
  if (page?.kind === 'text') return page.paper.text;
  return page?.kind === 'pay' ? page.text : '';
}
