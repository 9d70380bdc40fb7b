/**
 * The bookmarks of every book, kept on the device and, for a logged-in account,
 * on the server. A bookmark added or deleted here is kept at once and sent when
 * it can be; the server's list then replaces what the device had, with what is
 * still unsent laid over it.
 *
 * Each account has its own set on the device ("bookmarks_" + account + "_" +
 * book id, and "bookmarks_pending_" + account for the books with something
 * unsent), the guest too: after a logout and another login nothing one account
 * added or deleted is shown for, or sent as, another, and logging back in
 * shows and sends it again. A guest's bookmarks wait on the device; once the
 * guest logs in, those not sent move to the account and are sent, and so
 * merged with the account's. Sets kept by a version without accounts
 * ("bookmarks_" + book id, "bookmarks_pending") are taken by whoever is logged
 * in (or the guest) when they are first read, and moved to that account's keys.
 */
import { Apis } from '../../config/apis';
import { accountKey, GUEST } from '../../platform/chapter_store';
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

const keyOf = (account: string, bookId: number) => `bookmarks_${account}_${bookId}`;
/** The account's books with bookmark changes still to send. */
const pendingKeyOf = (account: string) => `bookmarks_pending_${account}`;
/** Where a version without accounts kept a book's bookmarks, and its books with something unsent. */
const oldKeyOf = (bookId: number) => `bookmarks_${bookId}`;
const OLD_PENDING_KEY = 'bookmarks_pending';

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

function parseKept(raw: string | null): Kept | null {
  try {
    const o = JSON.parse(raw ?? 'null') as Record<string, unknown> | null;
    if (o && Array.isArray(o.marks)) {
      return {
        marks: o.marks.map(readMark).filter((m): m is Bookmark => m !== null),
        deleted: Array.isArray(o.deleted) ? o.deleted.filter((x): x is number => num(x) !== null) : [],
      };
    }
  } catch {
    // An unreadable entry is a book without bookmarks.
  }
  return null;
}

function readKept(store: KVStore, account: string, bookId: number): Kept {
  return parseKept(store.getString(keyOf(account, bookId))) ?? { marks: [], deleted: [] };
}

/** `into` with the marks of `from` it does not have yet (by key or by place), and both sets of deletions. */
function merged(into: Kept, from: Kept): Kept {
  const fresh = from.marks.filter(
    (m) => !into.marks.some((n) => n.key === m.key || (n.chapterId === m.chapterId && n.offset === m.offset)),
  );
  const deleted = [...into.deleted, ...from.deleted.filter((d) => !into.deleted.includes(d))];
  return { marks: [...into.marks, ...fresh], deleted };
}

/** The books a list names. */
function bookIds(ids: string[] | null): number[] {
  return (ids ?? []).map(Number).filter((id) => Number.isInteger(id) && id > 0);
}

async function dropFromList(store: KVStore, key: string, bookId: number): Promise<void> {
  const ids = store.getStringList(key);
  if (!ids?.includes(String(bookId))) return;
  const rest = ids.filter((id) => id !== String(bookId));
  await (rest.length > 0 ? store.setStringList(key, rest) : store.remove(key));
}

/** Keeps an account's set of a book, and whether the book has something unsent. */
async function write(store: KVStore, account: string, bookId: number, kept: Kept): Promise<void> {
  const pendingKey = pendingKeyOf(account);
  const pending = new Set(store.getStringList(pendingKey) ?? []);
  const unsent = kept.deleted.length > 0 || kept.marks.some((m) => m.id === null);
  const had = pending.has(String(bookId));
  if (unsent) pending.add(String(bookId));
  else pending.delete(String(bookId));
  const empty = kept.marks.length === 0 && kept.deleted.length === 0;
  const writes = [
    empty
      ? store.remove(keyOf(account, bookId))
      : store.setString(keyOf(account, bookId), JSON.stringify(kept)),
  ];
  if (had !== unsent)
    writes.push(pending.size > 0 ? store.setStringList(pendingKey, [...pending]) : store.remove(pendingKey));
  await Promise.all(writes).catch(() => undefined);
}

/**
 * The set of a book for whoever is logged in now (the guest without a login).
 * What a version without accounts kept is taken into it first, once; for a
 * login, so are the guest's bookmarks not yet sent. The reading and the moves
 * happen at once, before anything else can change the store; `saved` resolves
 * when they are persisted.
 */
function take(store: KVStore, bookId: number): { account: string; kept: Kept; saved: Promise<unknown> } {
  const account = accountKey(store);
  let kept = readKept(store, account, bookId);
  const writes: Promise<unknown>[] = [];
  let moved = false;
  if (store.containsKey(oldKeyOf(bookId))) {
    const old = parseKept(store.getString(oldKeyOf(bookId)));
    if (old) kept = merged(kept, old);
    writes.push(store.remove(oldKeyOf(bookId)), dropFromList(store, OLD_PENDING_KEY, bookId));
    moved = true;
  }
  if (account !== GUEST) {
    const guest = readKept(store, GUEST, bookId);
    const unsent = guest.marks.filter((m) => m.id === null);
    if (unsent.length > 0) {
      kept = merged(kept, { marks: unsent, deleted: [] });
      writes.push(write(store, GUEST, bookId, { ...guest, marks: guest.marks.filter((m) => m.id !== null) }));
      moved = true;
    }
  }
  if (moved) writes.push(write(store, account, bookId, kept));
  return { account, kept, saved: Promise.all(writes).catch(() => undefined) };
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

  /** The book's bookmarks of whoever is logged in now (the guest's without a login). */
  async list(bookId: number): Promise<Bookmark[]> {
    const { kept, saved } = take(await openStore(), bookId);
    await saved;
    return sorted(kept.marks);
  }

  /** Adds a bookmark at a place (or gives the one already there) and sends it when it can. */
  async add(bookId: number, at: { chapterId: number; offset: number; snippet: string }): Promise<Bookmark> {
    const store = await openStore();
    const { account, kept, saved } = take(store, bookId);
    const there = kept.marks.find((m) => m.chapterId === at.chapterId && m.offset === at.offset);
    if (there) {
      await saved;
      return there;
    }
    made += 1;
    const mark: Bookmark = {
      ...at,
      key: `l${Date.now().toString(36)}${made}`,
      id: null,
      createdAt: Date.now(),
    };
    await Promise.all([saved, write(store, account, bookId, { ...kept, marks: [...kept.marks, mark] })]);
    void this.sync(bookId);
    return mark;
  }

  /**
   * Deletes a bookmark here at once, and on the server when it can. It is found
   * by its key, or by its place (its key changes once the server has it).
   */
  async remove(bookId: number, which: Pick<Bookmark, 'key' | 'chapterId' | 'offset'>): Promise<void> {
    const store = await openStore();
    const { account, kept, saved } = take(store, bookId);
    const mark =
      kept.marks.find((m) => m.key === which.key) ??
      kept.marks.find((m) => m.chapterId === which.chapterId && m.offset === which.offset);
    if (!mark) {
      await saved;
      return;
    }
    const deleted = mark.id === null ? kept.deleted : [...kept.deleted, mark.id];
    await Promise.all([
      saved,
      write(store, account, bookId, { marks: kept.marks.filter((m) => m !== mark), deleted }),
    ]);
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

  /**
   * Every book of the account with unsent changes (after a login, when the
   * network is back); for a login, the books the guest left unsent bookmarks in
   * as well, and those a version without accounts had still to send.
   */
  async syncPending(): Promise<void> {
    const store = await openStore();
    const account = accountKey(store);
    const books = new Set([
      ...bookIds(store.getStringList(pendingKeyOf(account))),
      ...bookIds(store.getStringList(OLD_PENDING_KEY)),
      ...(account === GUEST ? [] : bookIds(store.getStringList(pendingKeyOf(GUEST)))),
    ]);
    for (const bookId of books) {
      // Moved to the account's set even while nothing can be sent.
      await take(store, bookId).saved;
      await this.sync(bookId);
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
    const { account, kept, saved } = take(store, bookId);
    await saved;
    // Everything here is the account's that was logged in when the sync began: after a
    // logout or another login, what is left waits for that account's next sync.
    const still = () => accountKey(store) === account;
    for (const mark of kept.marks.filter((m) => m.id === null)) {
      if (!still()) return;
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
      await update(store, account, bookId, (k) =>
        k.marks.some((m) => m.key === mark.key)
          ? { ...k, marks: k.marks.map((m) => (m.key === mark.key ? { ...sent, key: `s${serverId}` } : m)) }
          : // Deleted here while it was on its way: the server's copy goes too.
            { ...k, deleted: [...k.deleted, serverId] },
      );
    }
    for (const id of readKept(store, account, bookId).deleted) {
      if (!still()) return;
      const a = await syncPost(Apis.bookmarkDelete, { bookId, id });
      if (a.kind === 'unreachable') return SyncStatusBoard.set({ kind: 'waiting' });
      if (a.kind === 'off') return;
      await update(store, account, bookId, (k) => ({ ...k, deleted: k.deleted.filter((d) => d !== id) }));
    }
    if (!still()) return;
    const a = await syncPost(Apis.bookmarkList, { bookId });
    if (a.kind === 'unreachable') return SyncStatusBoard.set({ kind: 'waiting' });
    if (a.kind !== 'ok' || !Array.isArray(a.data.bookmarkList) || !still()) return;
    const server = a.data.bookmarkList
      .map(readMark)
      .filter((m): m is Bookmark => m !== null && m.id !== null)
      .map((m) => ({ ...m, key: `s${m.id}` }));
    await update(store, account, bookId, (k) => ({
      marks: [...server.filter((m) => !k.deleted.includes(m.id!)), ...k.marks.filter((m) => m.id === null)],
      deleted: k.deleted,
    }));
    SyncStatusBoard.set({ kind: 'synced', at: Date.now() });
    for (const l of [...this.listeners]) l(bookId);
  }
}

/** Changes what an account keeps of a book, as it is now (a mark may have been added or deleted meanwhile). */
function update(
  store: KVStore,
  account: string,
  bookId: number,
  change: (kept: Kept) => Kept,
): Promise<void> {
  return write(store, account, bookId, change(readKept(store, account, bookId)));
}

export const BookmarkSync = new BookmarkSyncImpl();
