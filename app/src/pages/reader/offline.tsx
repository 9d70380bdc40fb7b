/**
 * The reader's offline pieces: the download choice, the download bar over the
 * pages, the "离线阅读" mark, and the stored chapters the table of contents marks.
 */
import { useEffect, useState } from 'react';
import { KSColor } from '../../config/colors';
import { accountKey, chapterStore } from '../../platform/chapter_store';
import { openStore } from '../../platform/kv';
import { choose } from '../../views/common/Dialogs';
import {
  type DownloadProgress,
  type DownloadScope,
  downloads,
  failureText,
  NEXT_CHAPTERS,
  planText,
  progressText,
} from './download';
import './offline.css';

/**
 * "下载": offers the next fifty chapters or the whole book, each saying what it
 * would fetch and skip (from the catalog on the device), then downloads in the background.
 */
export async function offerDownload(bookId: number, bookName: string, chapterId: number): Promise<void> {
  const [next, all] = await Promise.all(
    (['next50', 'all'] as const).map((scope) => downloads.preview(bookId, scope, chapterId)),
  );
  const scope = await choose<DownloadScope>('下载', [
    { value: 'next50', label: `后${NEXT_CHAPTERS}章`, note: next ? planText(next) : '免费和已购章节' },
    { value: 'all', label: '全本', note: all ? planText(all) : '付费章节未购买的不下载' },
  ]);
  if (scope) await downloads.start(bookId, bookName, scope, chapterId);
}

/** The download of a book as it goes. */
function useDownloadProgress(bookId: number): DownloadProgress | null {
  const [progress, setProgress] = useState(() => downloads.progress(bookId));
  useEffect(() => {
    setProgress(downloads.progress(bookId));
    const unwatch = downloads.watch(bookId);
    const off = downloads.subscribe((id) => {
      if (id === bookId) setProgress(downloads.progress(bookId));
    });
    return () => {
      off();
      unwatch();
    };
  }, [bookId]);
  return progress;
}

/**
 * The ids of the book's chapters stored on the device, read when the table of
 * contents opens and again as a download of the book goes on.
 */
export function useStoredChapters(bookId: number): ReadonlySet<number> {
  const [ids, setIds] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    let live = true;
    const load = async () => {
      try {
        const account = accountKey(await openStore());
        const list = await chapterStore().storedChapterIds(account, bookId);
        if (live) setIds(new Set(list));
      } catch {
        // Nothing stored to mark.
      }
    };
    void load();
    const off = downloads.subscribe((id) => {
      if (id === bookId) void load();
    });
    return () => {
      live = false;
      off();
    };
  }, [bookId]);
  return ids;
}

/**
 * The download's bar. On the pages (`band`) it takes the footer's band below the
 * text, whatever the page; with the menu open it stands above the menu's bottom bar.
 */
export function DownloadBar({ bookId, band }: { bookId: number; band?: number }) {
  const progress = useDownloadProgress(bookId);
  if (!progress) return null;
  const place = band == null ? 'reader-download-menu' : 'reader-download-band';
  const style = band == null ? undefined : { height: band };
  const close = (label: string) => (
    <button
      type="button"
      className="reader-download-cancel"
      aria-label={label === '×' ? '关闭' : undefined}
      onClick={() => void downloads.cancel(bookId)}
    >
      {label}
    </button>
  );
  if (!progress.running && !progress.finished) {
    return (
      <div
        className={`reader-download ${place} reader-download-failed`}
        style={style}
        data-testid="download-bar"
      >
        <button type="button" className="reader-download-retry" onClick={() => void downloads.retry(bookId)}>
          {failureText(progress)}
        </button>
        {close('×')}
      </div>
    );
  }
  const ratio = progress.total > 0 ? progress.done / progress.total : 1;
  // Once chapters come, what is left to buy stays beside the count.
  const note =
    progress.running && !progress.fresh && progress.skipped > 0 ? `另有${progress.skipped}章需购买` : '';
  return (
    <div className={`reader-download ${place}`} style={style} role="status" data-testid="download-bar">
      <span className="reader-download-text" data-testid="download-progress">
        {progressText(progress)}
      </span>
      {note && <span className="reader-download-note">{note}</span>}
      <div
        className="reader-download-track"
        role="progressbar"
        aria-label="下载进度"
        aria-valuemin={0}
        aria-valuemax={progress.total}
        aria-valuenow={progress.done}
      >
        <div
          className="reader-download-fill"
          style={{ width: `${ratio * 100}%`, background: KSColor.main }}
        />
      </div>
      {close(progress.running ? '取消' : '×')}
    </div>
  );
}

/** The small mark in the page header while the chapter comes from the device. */
export function OfflineMark() {
  return <span className="reader-offline-mark">离线阅读</span>;
}
