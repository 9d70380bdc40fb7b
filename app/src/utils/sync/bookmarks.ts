/**
 * The bookmarks of every book, kept on the device and, for a logged-in account,
 * on the server. A bookmark added or deleted here is kept at once and sent when
 * it can be; the server's list then replaces what the device had, with what is
 * still unsent laid over it. A guest's bookmarks wait on the device and are
 * sent, and so merged with the account's, once the guest logs in.
 */
import { Apis } from '../../config/apis';
import { type KVStore, openStore } from '../../platform/kv';
import { SyncStatusBoard } from './status';
import { syncOn, syncPost } from './transport';

export interface Bookmark {
  /** The device's name for it: "s" + the server's id once sent, else one made here. */
  key: string;
  /** The server's id; null until the server has it. */
  id: number | null;
  chapterId: number;
  /** Offset in the chapter's original text of the page's first character. */
  offset: number;
  snippet: string;
  /** When it was added (ms): the server's time once sent, the device's before. */
  createdAt: number;
}

interface Kept {
  marks: Bookmark[];
  /** Server ids deleted here and not yet on the server. */
  deleted: number[];
}

const keyOf = (bookId: number) => `bookmarks_${bookId}`;
/** Books with bookmark changes still to send. */
const PENDING_KEY = 'bookmarks_pending';

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function readMark(v: unknown): Bookmark | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const chapterId = num(o.chapterId);
  const offset = num(o.offset);
  if (chapterId === null || offset === null) return null;
  const id = num(o.id);
  return {
    key: typeof o.key === 'string' ? o.key : `s${id}`,
    id,
    chapterId,
    offset,
    snippet: typeof o.snippet === 'string' ? o.snippet : '',
    createdAt: num(o.createdAt) ?? 0,
  };
}

function readKept(store: KVStore, bookId: number): Kept {
  try {
    const o = JSON.parse(store.getString(keyOf(bookId)) ?? 'null') as Record<string, unknown> | null;
    if (o && Array.isArray(o.marks)) {
      return {
        marks: o.marks.map(readMark).filter((m): m is Bookmark => m !== null),
        deleted: Array.isArray(o.deleted) ? o.deleted.filter((x): x is number => num(x) !== null) : [],
      };
    }
  } catch {
    // An unreadable entry is a book without bookmarks.
  }
  return { marks: [], deleted: [] };
}

/** In reading order. */
function sorted(marks: Bookmark[]): Bookmark[] {
  return [...marks].sort((a, b) => a.chapterId - b.chapterId || a.offset - b.offset);
}

let made = 0;

type Listener = (bookId: number) => void;

class BookmarkSyncImpl {
  private readonly listeners = new Set<Listener>();
  /** Books being sent now: a second sync waits for the first. */
  private readonly running = new Map<number, Promise<void>>();

  async list(bookId: number): Promise<Bookmark[]> {
    return sorted(readKept(await openStore(), bookId).marks);
  }

  /** Adds a bookmark at a place (or gives the one already there) and sends it when it can. */
  async add(bookId: number, at: { chapterId: number; offset: number; snippet: string }): Promise<Bookmark> {
    const store = await openStore();
    const kept = readKept(store, bookId);
    const there = kept.marks.find((m) => m.chapterId === at.chapterId && m.offset === at.offset);
    if (there) return there;
    made += 1;
    const mark: Bookmark = {
      ...at,
      key: `l${Date.now().toString(36)}${made}`,
      id: null,
      createdAt: Date.now(),
    };
    await this.write(store, bookId, { ...kept, marks: [...kept.marks, mark] });
    void this.sync(bookId);
    return mark;
  }

  /**
   * Deletes a bookmark here at once, and on the server when it can. It is found
   * by its key, or by its place (its key changes once the server has it).
   */
  async remove(bookId: number, which: Pick<Bookmark, 'key' | 'chapterId' | 'offset'>): Promise<void> {
    const store = await openStore();
    const kept = readKept(store, bookId);
    const mark =
      kept.marks.find((m) => m.key === which.key) ??
      kept.marks.find((m) => m.chapterId === which.chapterId && m.offset === which.offset);
    if (!mark) return;
    const deleted = mark.id === null ? kept.deleted : [...kept.deleted, mark.id];
    await this.write(store, bookId, { marks: kept.marks.filter((m) => m !== mark), deleted });
    void this.sync(bookId);
  }

  /** Sends what is unsent of a book and takes the server's list. */
  sync(bookId: number): Promise<void> {
    const before = this.running.get(bookId) ?? Promise.resolve();
    const next = before.then(() => this.syncOnce(bookId));
    this.running.set(bookId, next);
    void next.finally(() => {
      if (this.running.get(bookId) === next) this.running.delete(bookId);
    });
    return next;
  }

  /** Every book with unsent changes (after a login, when the network is back). */
  async syncPending(): Promise<void> {
    const store = await openStore();
    for (const id of store.getStringList(PENDING_KEY) ?? []) {
      const bookId = Number(id);
      if (Number.isInteger(bookId) && bookId > 0) await this.sync(bookId);
    }
  }

  /** Hears a book's bookmarks change (the server's list arrived). */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async syncOnce(bookId: number): Promise<void> {
    if (!(await syncOn())) return;
    const store = await openStore();
    const kept = readKept(store, bookId);
    for (const mark of kept.marks.filter((m) => m.id === null)) {
      const a = await syncPost(Apis.bookmarkAdd, {
        bookId,
        chapterId: mark.chapterId,
        offset: mark.offset,
        snippet: mark.snippet,
      });
      if (a.kind === 'unreachable') return SyncStatusBoard.set({ kind: 'waiting' });
      if (a.kind === 'off') return;
      // A refused one stays on the device, unsent; the next sync tries it again.
      const sent = a.kind === 'ok' ? readMark(a.data.bookmark) : null;
      if (sent?.id == null) continue;
      const serverId = sent.id;
      await this.update(store, bookId, (k) =>
        k.marks.some((m) => m.key === mark.key)
          ? { ...k, marks: k.marks.map((m) => (m.key === mark.key ? { ...sent, key: `s${serverId}` } : m)) }
          : // Deleted here while it was on its way: the server's copy goes too.
            { ...k, deleted: [...k.deleted, serverId] },
      );
    }
    for (const id of readKept(store, bookId).deleted) {
      const a = await syncPost(Apis.bookmarkDelete, { bookId, id });
      if (a.kind === 'unreachable') return SyncStatusBoard.set({ kind: 'waiting' });
      if (a.kind === 'off') return;
      await this.update(store, bookId, (k) => ({ ...k, deleted: k.deleted.filter((d) => d !== id) }));
    }
    const a = await syncPost(Apis.bookmarkList, { bookId });
    if (a.kind === 'unreachable') return SyncStatusBoard.set({ kind: 'waiting' });
    if (a.kind !== 'ok' || !Array.isArray(a.data.bookmarkList)) return;
    const server = a.data.bookmarkList
      .map(readMark)
      .filter((m): m is Bookmark => m !== null && m.id !== null)
      .map((m) => ({ ...m, key: `s${m.id}` }));
    await this.update(store, bookId, (k) => ({
      marks: [...server.filter((m) => !k.deleted.includes(m.id!)), ...k.marks.filter((m) => m.id === null)],
      deleted: k.deleted,
    }));
    SyncStatusBoard.set({ kind: 'synced', at: Date.now() });
    for (const l of [...this.listeners]) l(bookId);
  }

  /** Changes what is kept, as it is now (a mark may have been added or deleted meanwhile). */
  private update(store: KVStore, bookId: number, change: (kept: Kept) => Kept): Promise<void> {
    return this.write(store, bookId, change(readKept(store, bookId)));
  }

  private async write(store: KVStore, bookId: number, kept: Kept): Promise<void> {
    const pending = new Set(store.getStringList(PENDING_KEY) ?? []);
    const unsent = kept.deleted.length > 0 || kept.marks.some((m) => m.id === null);
    const had = pending.has(String(bookId));
    if (unsent) pending.add(String(bookId));
    else pending.delete(String(bookId));
    const writes = [store.setString(keyOf(bookId), JSON.stringify(kept))];
    if (had !== unsent) writes.push(store.setStringList(PENDING_KEY, [...pending]));
    await Promise.all(writes).catch(() => undefined);
  }
}

export const BookmarkSync = new BookmarkSyncImpl();
