/**
 * Downloads for offline reading. A download takes the book's catalog as the
 * server sends it to this account and fetches, a few at a time, the chapters of
 * the chosen range that can be read without paying: free chapters and chapters
 * already bought. Paid chapters not owned are skipped and counted, never
 * requested, so a download never buys (nor triggers an automatic purchase).
 *
 * A download lives beside the screens: it runs on while the user reads, is
 * kept in the chapter store as it goes, and carries on after a restart.
 */
import { Apis } from '../../config/apis';
import { Article } from '../../model/Article';
import { Chapter } from '../../model/Chapter';
import { asObject } from '../../model/decode';
import { accountKey, type ChapterStore, chapterStore, type DownloadRow } from '../../platform/chapter_store';
import { openStore } from '../../platform/kv';
import { answerData, Fetch, type PostFn } from '../../utils/fetch';
import { Modal } from '../../utils/modal';

export type DownloadScope = 'next50' | 'all';

/** Chapters fetched at once. */
const DOWNLOAD_CONCURRENCY = 3;
export const NEXT_CHAPTERS = 50;

export interface DownloadProgress {
  bookId: number;
  total: number;
  done: number;
  skipped: number;
  failed: number;
  running: boolean;
  /** Running, and no chapter has come yet: the bar says what the download will do. */
  fresh?: boolean;
  /** Ended with every chapter stored: the bar says what it did, for a moment. */
  finished?: boolean;
}

/** How long a finished download's outcome stays in its bar. */
const FINISHED_SHOWN_MS = 5000;

/** The range a scope covers: the 50 chapters after `current`, or the whole book. */
export function scopeRange(scope: DownloadScope, current: number, count: number): number[] {
  const from = scope === 'all' ? 1 : current + 1;
  const to = scope === 'all' ? count : Math.min(count, current + NEXT_CHAPTERS);
  const ids: number[] = [];
  for (let id = from; id <= to; id++) ids.push(id);
  return ids;
}

/**
 * Sorts a range by what a download does with each chapter: already stored,
 * to fetch (free or owned), or skipped (paid and not owned, or not in the catalog).
 */
export function planDownload(
  range: readonly number[],
  catalog: readonly Chapter[],
  stored: ReadonlySet<number>,
): { stored: number[]; fetch: number[]; skipped: number[] } {
  const plan = { stored: [] as number[], fetch: [] as number[], skipped: [] as number[] };
  for (const id of range) {
    const entry = catalog[id - 1];
    if (!entry || entry.license === 1) plan.skipped.push(id);
    else if (stored.has(id)) plan.stored.push(id);
    else plan.fetch.push(id);
  }
  return plan;
}

interface Running {
  row: DownloadRow;
  /** No chapter has come back yet in this run. */
  fresh: boolean;
  /** Chapters asked for and not answered yet: still owed if the app stops now. */
  inFlight: Set<number>;
  cancelled: boolean;
  /** The store's clearings when the download started: a clearing since then ends it. */
  generation: number;
}

/** The row as it must survive a restart: chapters in flight are still to fetch. */
function persisted(job: Running): DownloadRow {
  return { ...job.row, pending: [...job.inFlight, ...job.row.pending] };
}

const quietPost: PostFn = (req) => Fetch.post({ ...req, quiet: true });

interface DownloadOptions {
  post?: PostFn;
  store?: () => ChapterStore;
  account?: () => Promise<string>;
  online?: () => boolean;
  concurrency?: number;
}

export class Downloads {
  private readonly running = new Map<number, Running>();
  /** Finished downloads with failures, kept to offer the retry. */
  private readonly results = new Map<number, DownloadProgress>();
  private readonly listeners = new Set<(bookId: number) => void>();
  /** Bars on screen, by book: a download whose bar is shown ends in the bar rather than a toast. */
  private readonly watched = new Map<number, number>();
  private readonly post: PostFn;
  private readonly store: () => ChapterStore;
  private readonly account: () => Promise<string>;
  private readonly online: () => boolean;
  private readonly concurrency: number;

  constructor(options: DownloadOptions = {}) {
    this.post = options.post ?? quietPost;
    this.store = options.store ?? (() => chapterStore());
    this.account = options.account ?? (async () => accountKey(await openStore()));
    this.online = options.online ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
    this.concurrency = options.concurrency ?? DOWNLOAD_CONCURRENCY;
  }

  subscribe(listener: (bookId: number) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A bar shows the book's download from now until the answered function is called. */
  watch(bookId: number): () => void {
    this.watched.set(bookId, (this.watched.get(bookId) ?? 0) + 1);
    return () => {
      const n = (this.watched.get(bookId) ?? 1) - 1;
      if (n > 0) this.watched.set(bookId, n);
      else this.watched.delete(bookId);
    };
  }

  private changed(bookId: number): void {
    for (const l of [...this.listeners]) l(bookId);
  }

  /** Where a book's download stands: running, finished with failures, or null. */
  progress(bookId: number): DownloadProgress | null {
    const r = this.running.get(bookId);
    if (r) return { ...toProgress(r.row), running: true, fresh: r.fresh };
    return this.results.get(bookId) ?? null;
  }

  /**
   * What a download of `scope` would do, from the catalog and chapters kept on
   * the device (null when no catalog is kept): chapters it would have, and those
   * it skips as paid and not owned.
   */
  async preview(
    bookId: number,
    scope: DownloadScope,
    current: number,
  ): Promise<{ total: number; skipped: number } | null> {
    try {
      const account = await this.account();
      const store = this.store();
      const list = await store.catalog(account, bookId);
      if (!list) return null;
      const catalog = list.map((c) => Chapter.fromJson(c));
      const stored = new Set(await store.storedChapterIds(account, bookId));
      const plan = planDownload(scopeRange(scope, current, catalog.length), catalog, stored);
      return { total: plan.fetch.length + plan.stored.length, skipped: plan.skipped.length };
    } catch {
      return null;
    }
  }

  /** Starts a download of `scope` from the chapter being read; a running one of the book goes on. */
  async start(bookId: number, name: string, scope: DownloadScope, current: number): Promise<void> {
    if (this.running.has(bookId)) return;
    const account = await this.account();
    const catalog = await this.catalog(account, bookId);
    if (!catalog) {
      Modal.toast('目录加载失败，请稍后重试');
      return;
    }
    const store = this.store();
    const stored = new Set(await store.storedChapterIds(account, bookId));
    const plan = planDownload(scopeRange(scope, current, catalog.length), catalog, stored);
    const row: DownloadRow = {
      account,
      bookId,
      name,
      pending: plan.fetch,
      total: plan.fetch.length + plan.stored.length,
      done: plan.stored.length,
      skipped: plan.skipped.length,
      failed: [],
    };
    this.results.delete(bookId);
    await this.run(row);
  }

  /** "N章下载失败，点击重试": the failed chapters once more. */
  async retry(bookId: number): Promise<void> {
    if (this.running.has(bookId)) return;
    const account = await this.account();
    const row = await this.store().download(account, bookId);
    if (!row) return;
    row.pending = [...row.failed, ...row.pending];
    row.failed = [];
    this.results.delete(bookId);
    await this.run(row);
  }

  /** Stops a download; what was fetched stays stored. */
  async cancel(bookId: number): Promise<void> {
    const r = this.running.get(bookId);
    if (r) r.cancelled = true;
    this.running.delete(bookId);
    this.results.delete(bookId);
    const account = r?.row.account ?? (await this.account());
    await this.store()
      .deleteDownload(account, bookId)
      .catch(() => undefined);
    this.changed(bookId);
  }

  /** After a start of the app (or when the network is back): unfinished downloads carry on. */
  async resume(): Promise<void> {
    if (!this.online()) return;
    const account = await this.account();
    const rows = await this.store().downloads(account);
    for (const row of rows) {
      if (this.running.has(row.bookId)) continue;
      if (row.pending.length > 0) void this.run(row);
      else if (row.failed.length > 0) {
        this.results.set(row.bookId, { ...toProgress(row), running: false });
        this.changed(row.bookId);
      }
    }
  }

  /** The catalog as the server sends it to this account now; the stored one when that fails. */
  private async catalog(account: string, bookId: number): Promise<Chapter[] | null> {
    const store = this.store();
    const answer = await this.post({ path: Apis.bookCatalog, params: { bookId } });
    try {
      const list = asObject(answerData(answer)).chapterList;
      if (Array.isArray(list)) {
        const chapters = list.map((c) => Chapter.fromJson(c));
        void store.saveCatalog(account, bookId, list).catch(() => undefined);
        return chapters;
      }
    } catch {
      // An unreadable catalog: try the stored one.
    }
    try {
      const list = await store.catalog(account, bookId);
      return list ? list.map((c) => Chapter.fromJson(c)) : null;
    } catch {
      return null;
    }
  }

  /**
   * Whether the download must stop before it stores anything more: cancelled; the offline cache
   * cleared since it started (nothing of it is kept, not even its row); or another account reading
   * now (the server answers for that account, whose chapters must not be kept under this one's; the
   * row stays, and the download carries on when its account is back).
   */
  private async mustStop(job: Running): Promise<boolean> {
    if (job.cancelled) return true;
    const cleared = this.store().generation !== job.generation;
    if (!cleared && (await this.account()) === job.row.account) return job.cancelled;
    job.cancelled = true;
    if (this.running.get(job.row.bookId) === job) this.running.delete(job.row.bookId);
    this.changed(job.row.bookId);
    return true;
  }

  private async run(row: DownloadRow): Promise<void> {
    const store = this.store();
    const job: Running = {
      row,
      fresh: true,
      inFlight: new Set(),
      cancelled: false,
      generation: store.generation,
    };
    this.running.set(row.bookId, job);
    await store.saveDownload(persisted(job)).catch(() => undefined);
    this.changed(row.bookId);

    const worker = async () => {
      for (;;) {
        if ((await this.mustStop(job)) || !this.online()) return;
        const chapterId = row.pending.shift();
        if (chapterId === undefined) return;
        job.inFlight.add(chapterId);
        const outcome = await this.fetchChapter(job, chapterId);
        job.inFlight.delete(chapterId);
        if (await this.mustStop(job)) return;
        job.fresh = false;
        if (outcome === 'stored') row.done += 1;
        else if (outcome === 'paid') {
          // Sold since the catalog came, or the catalog was wrong: never bought here.
          row.total -= 1;
          row.skipped += 1;
        } else if (!this.online()) {
          // The network went: keep the chapter for when it is back.
          row.pending.unshift(chapterId);
          return;
        } else row.failed.push(chapterId);
        await store.saveDownload(persisted(job)).catch(() => undefined);
        this.changed(row.bookId);
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    if (job.cancelled) return;
    this.running.delete(row.bookId);
    if (row.pending.length > 0) {
      // Paused without a network; resumes when it is back.
      this.changed(row.bookId);
      return;
    }
    row.failed.sort((a, b) => a - b);
    if (row.failed.length > 0) {
      await store.saveDownload(row).catch(() => undefined);
      this.results.set(row.bookId, { ...toProgress(row), running: false });
    } else {
      await store.deleteDownload(row.account, row.bookId).catch(() => undefined);
      if (this.watched.has(row.bookId)) this.showFinished(row);
      else Modal.toast(finishText(row));
    }
    this.changed(row.bookId);
  }

  /** The outcome stays in the book's bar for a moment. */
  private showFinished(row: DownloadRow): void {
    const shown: DownloadProgress = { ...toProgress(row), running: false, finished: true };
    this.results.set(row.bookId, shown);
    setTimeout(() => {
      if (this.results.get(row.bookId) !== shown) return;
      this.results.delete(row.bookId);
      this.changed(row.bookId);
    }, FINISHED_SHOWN_MS);
  }

  private async fetchChapter(job: Running, chapterId: number): Promise<'stored' | 'paid' | 'failed'> {
    const { account, bookId } = job.row;
    // `download` asks the server to leave the shelf's reading place and automatic purchases alone.
    const answer = await this.post({ path: Apis.bookChapter, params: { bookId, chapterId, download: 1 } });
    if (answer.kind !== 'ok') return 'failed';
    try {
      const data = asObject(answer.data);
      const article = Article.fromJson(data);
      if (article.chapter.license === 1) return 'paid';
      // The answer may come after the cache was cleared or the account changed.
      if (await this.mustStop(job)) return 'failed';
      const saved = await this.store().saveChapter(account, bookId, data);
      return saved ? 'stored' : 'failed';
    } catch {
      return 'failed';
    }
  }
}

function toProgress(row: DownloadRow): Omit<DownloadProgress, 'running'> {
  return {
    bookId: row.bookId,
    total: row.total,
    done: row.done,
    skipped: row.skipped,
    failed: row.failed.length,
  };
}

/** "，另有490章需购买", or nothing when no chapter is skipped. */
function toBuyText(skipped: number): string {
  return skipped > 0 ? `，另有${skipped}章需购买` : '';
}

/** "将下载10章，另有490章需购买": what a download will do, before its first chapter comes. */
export function planText(p: { total: number; skipped: number }): string {
  return `将下载${p.total}章${toBuyText(p.skipped)}`;
}

/** "下载完成，共10章，另有490章需购买" */
export function finishText(p: { done: number; skipped: number }): string {
  return `下载完成，共${p.done}章${toBuyText(p.skipped)}`;
}

/** What the bar says: the plan until a chapter comes, then "已下载 12/50", then the outcome. */
export function progressText(p: DownloadProgress): string {
  if (p.finished) return finishText(p);
  if (p.fresh) return planText(p);
  return `已下载 ${p.done}/${p.total}`;
}

/** "3章下载失败，点击重试" */
export function failureText(p: DownloadProgress): string {
  return `${p.failed}章下载失败，点击重试`;
}

/** The app's downloads. */
export const downloads = new Downloads();

/** Once the app has started (and whenever the network comes back), unfinished downloads carry on. */
export function resumeDownloads(delayMs: number): void {
  if (typeof window === 'undefined') return;
  setTimeout(() => void downloads.resume().catch(() => undefined), delayMs);
  window.addEventListener('online', () => void downloads.resume().catch(() => undefined));
}
