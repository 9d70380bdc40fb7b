/**
 * Turning pages and chapters. A turn jumps the pager one screen width; at the
 * first page of the book or the last page of its last chapter it says so
 * instead. A pull past either end of a chapter's pages (more than
 * `CHAPTER_TURN_PX`) opens the next or the previous chapter, the previous one on
 * its last page; a pull past the book's own ends says so, once per pull.
 */
import { Modal } from '../../utils/modal';
import type { PreloadPageController } from '../../views/common/pager/PreloadPageController';

/** Pull past either end of a chapter, in pixels, that turns to the next or previous chapter. */
const CHAPTER_TURN_PX = 20;

export const LAST_CHAPTER_TOAST = '已经是最后一章了';
export const FIRST_CHAPTER_TOAST = '已经是第一章了';

/** What the turns read of the reader and ask of it. */
export interface TurnTarget {
  readonly controller: PreloadPageController | null;
  readonly mounted: boolean;
  readonly chapterId: number;
  /** Pages of the chapter shown. */
  readonly pageCount: number;
  /** Chapters in the catalog; 0 while it is not known. */
  readonly chapterCount: number;
  updateChapter(options: { cid: number; goLast?: boolean; dispose?: boolean }): Promise<void>;
}

export class ChapterTurns {
  /** A pull past the book's first or last page has shown its toast; cleared when the pull ends. */
  private endToastShown = false;

  constructor(private readonly target: TurnTarget) {}

  /** The page before or after the one shown, one screen width away. */
  turn(forward: boolean, screenWidth: number): void {
    const t = this.target;
    const c = t.controller;
    if (!c?.hasClients) return;
    const page = c.page;
    if (!forward) {
      if ((page == null || page <= 0) && t.chapterId <= 1) {
        Modal.toast(FIRST_CHAPTER_TOAST);
        return;
      }
      c.jumpTo(c.offset - screenWidth);
      return;
    }
    if (page != null && page >= t.pageCount - 1 && t.chapterId >= t.chapterCount) {
      // Without a catalog the last chapter is not known: nothing to say.
      if (t.chapterCount > 0) Modal.toast(LAST_CHAPTER_TOAST);
      return;
    }
    c.jumpTo(c.offset + screenWidth);
  }

  /** Every offset change of the pager: a pull past either end turns the chapter. */
  onScroll(controller: PreloadPageController, fallbackWidth: number): void {
    const t = this.target;
    try {
      if (controller !== t.controller || !controller.hasClients || !t.mounted) return;
      const offset = controller.offset;
      const width = controller.position.viewportDimension || fallbackWidth;
      const pastEnd = offset > (t.pageCount - 1) * width + CHAPTER_TURN_PX;
      const beforeStart = offset < -CHAPTER_TURN_PX;
      if (t.chapterId < t.chapterCount && pastEnd) {
        void t.updateChapter({ cid: t.chapterId + 1 });
        return;
      }
      if (t.chapterId > 1 && beforeStart) {
        controller.dispose();
        void t.updateChapter({ cid: t.chapterId - 1, goLast: true, dispose: false });
        return;
      }
      if (!pastEnd && !beforeStart) this.endToastShown = false;
      else if (!this.endToastShown) {
        if (beforeStart) this.showEndToast(FIRST_CHAPTER_TOAST);
        else if (t.chapterCount > 0) this.showEndToast(LAST_CHAPTER_TOAST);
      }
    } catch {
      // A failed chapter turn leaves the reader on the page it shows.
    }
  }

  private showEndToast(text: string): void {
    this.endToastShown = true;
    Modal.toast(text);
  }
}
