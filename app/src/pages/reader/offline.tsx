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
  progressText,
} from './download';
import './offline.css';

/** "下载": offers the next fifty chapters or the whole book, then downloads in the background. */
export async function offerDownload(bookId: number, bookName: string, chapterId: number): Promise<void> {
  const scope = await choose<DownloadScope>('下载', [
    { value: 'next50', label: `后${NEXT_CHAPTERS}章`, note: '免费和已购章节' },
    { value: 'all', label: '全本', note: '付费章节未购买的不下载' },
  ]);
  if (scope) await downloads.start(bookId, bookName, scope, chapterId);
}

/** The download of a book as it goes. */
function useDownloadProgress(bookId: number): DownloadProgress | null {
  const [progress, setProgress] = useState(() => downloads.progress(bookId));
  useEffect(() => {
    setProgress(downloads.progress(bookId));
    return downloads.subscribe((id) => {
      if (id === bookId) setProgress(downloads.progress(bookId));
    });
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

export function DownloadBar({ bookId }: { bookId: number }) {
  const progress = useDownloadProgress(bookId);
  if (!progress) return null;
  if (!progress.running) {
    return (
      <div className="reader-download reader-download-failed">
        <button type="button" className="reader-download-retry" onClick={() => void downloads.retry(bookId)}>
          {failureText(progress)}
        </button>
        <button
          type="button"
          className="reader-download-cancel"
          aria-label="关闭"
          onClick={() => void downloads.cancel(bookId)}
        >
          ×
        </button>
      </div>
    );
  }
  const ratio = progress.total > 0 ? progress.done / progress.total : 1;
  return (
    <div className="reader-download" role="status">
      <div className="reader-download-text">
        <span data-testid="download-progress">{progressText(progress)}</span>
        {progress.skipped > 0 && (
          <span className="reader-download-note">跳过{progress.skipped}章付费章节</span>
        )}
      </div>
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
      <button type="button" className="reader-download-cancel" onClick={() => void downloads.cancel(bookId)}>
        取消
      </button>
    </div>
  );
}

/** The small mark in the page header while the chapter comes from the device. */
export function OfflineMark() {
  return <span className="reader-offline-mark">离线阅读</span>;
}
