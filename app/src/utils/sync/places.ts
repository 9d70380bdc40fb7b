/**
 * The reading place of every book, kept on the device and, for a logged-in
 * account, on the server, so another device can pick it up.
 *
 * Rules that keep the place where the reader left it:
 * - The device only ever writes its own place: a page turn marks it unsent
 *   ("dirty") and it is pushed 3 s after the last turn, when the reader is left
 *   and when the app goes to the background. A push that fails stays unsent
 *   and goes again later (see service.ts); the menu's status says it waits.
 * - A guest's place stays on the device: it is never marked unsent.
 * - A pulled record moves nothing. The server's time (`updatedAt`) orders
 *   records: one later than the last this device wrote or accepted (`known`)
 *   comes from elsewhere and is offered to the reader, once (`asked`); an
 *   earlier or equal one is this device's or older, and an unsent place
 *   overwrites it.
 * - What the device knows of the server is the account's it was learnt for: on
 *   another account (a logout and another login) the place stays on screen but
 *   is neither unsent nor known, so that account's own record is offered, never
 *   overwritten.
 */
import { Apis } from '../../config/apis';
import { accountKey } from '../../platform/chapter_store';
import { type KVStore, openStore } from '../../platform/kv';
import { Fetch } from '../fetch';
import { SyncStatusBoard } from './status';
import { type SyncAnswer, syncOn, syncPost } from './transport';

export interface Place {
  chapterId: number;
  /** Offset in the chapter's original text of the page's first character. */
  offset: number;
  /** A few characters of the text there. */
  snippet: string;
  /** The device's clock when the reader got there (ms). */
  readAt: number;
}

export interface ProgressRecord extends Place {
  bookId: number;
  device: string;
  /** The server's time of the write. */
  updatedAt: number;
}

/** What the device keeps of one book. */
interface Kept {
  place: Place | null;
  /** The place has not reached the server yet. */
  dirty: boolean;
  /** The server time of the last record this device wrote or accepted. */
  known: number;
  /** The server time of the last record offered to the reader. */
  asked: number;
  /** The account `dirty`, `known` and `asked` are of. */
  account: string;
}

/** Quiet time after the last page turn before the place is pushed. */
export const PUSH_DELAY_MS = 3000;

const keyOf = (bookId: number) => `sync_place_${bookId}`;
/** Books whose place waits to be sent. */
const PENDING_KEY = 'sync_place_pending';

function num(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function readPlace(v: unknown): Place | null {
  if (typeof v !== 'object' || v === null) return null;
  const o = v as Record<string, unknown>;
  const chapterId = num(o.chapterId);
  const offset = num(o.offset);
  if (chapterId === null || offset === null || chapterId < 1 || offset < 0) return null;
  return {
    chapterId,
    offset,
    snippet: typeof o.snippet === 'string' ? o.snippet : '',
    readAt: num(o.readAt) ?? 0,
  };
}

/** A record of the server's answer; null when it is not one. */
export function readRecord(v: unknown): ProgressRecord | null {
  const place = readPlace(v);
  if (!place) return null;
  const o = v as Record<string, unknown>;
  const bookId = num(o.bookId);
  const updatedAt = num(o.updatedAt);
  if (bookId === null || updatedAt === null) return null;
  return { ...place, bookId, updatedAt, device: typeof o.device === 'string' ? o.device : '' };
}

function readKept(store: KVStore, bookId: number): Kept {
  const account = accountKey(store);
  try {
    const o = JSON.parse(store.getString(keyOf(bookId)) ?? 'null') as Record<string, unknown> | null;
    if (o && typeof o === 'object') {
      const place = readPlace(o.place);
      // Kept for another account: only the place itself still holds.
      if (o.account !== account) return { place, dirty: false, known: 0, asked: 0, account };
      return { place, dirty: o.dirty === true, known: num(o.known) ?? 0, asked: num(o.asked) ?? 0, account };
    }
  } catch {
    // An unreadable entry is a book never synced.
  }
  return { place: null, dirty: false, known: 0, asked: 0, account };
}

const samePlace = (a: Place | null, b: Place | null) =>
  !!a && !!b && a.chapterId === b.chapterId && a.offset === b.offset;

/** The name this device gives itself on the other devices: the shell's model, else the browser's name. */
export function deviceName(): string {
  const model = Fetch.nativeParams?.model;
  if (typeof model === 'string' && model.trim() && model !== 'unknown') return model.trim().slice(0, 64);
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const browser = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /Chrome\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : '';
  return browser ? `${browser} 浏览器` : '浏览器';
}

class PlaceSyncImpl {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Books whose newer record is being offered: nothing of theirs is pushed until the reader answers. */
  private readonly held = new Set<number>();

  /** The place the device keeps for a book (its own, or one it accepted). */
  async local(bookId: number): Promise<Place | null> {
    return readKept(await openStore(), bookId).place;
  }

  /**
   * A page turn: the new place is kept at once and pushed once the turns have
   * stopped for a while. A guest's place stays on the device.
   */
  async noteTurn(bookId: number, place: Place): Promise<void> {
    const store = await openStore();
    const kept = readKept(store, bookId);
    if (samePlace(kept.place, place) && !kept.dirty) return;
    const synced = await syncOn();
    await this.write(store, bookId, { ...kept, place, dirty: synced });
    if (!synced) return;
    const old = this.timers.get(bookId);
    if (old) clearTimeout(old);
    this.timers.set(
      bookId,
      setTimeout(() => {
        this.timers.delete(bookId);
        void this.push(bookId);
      }, PUSH_DELAY_MS),
    );
  }

  /** Pushes the book's unsent place now (leaving the reader, going to the background). */
  async push(bookId: number, keepalive = false): Promise<SyncAnswer['kind'] | 'nothing'> {
    const timer = this.timers.get(bookId);
    if (timer) clearTimeout(timer);
    this.timers.delete(bookId);
    if (this.held.has(bookId)) return 'nothing';
    const store = await openStore();
    const kept = readKept(store, bookId);
    if (!kept.dirty || !kept.place) return 'nothing';
    const sent = kept.place;
    const answer = await syncPost(Apis.progressSet, { bookId, ...sent, device: deviceName() }, keepalive);
    const now = readKept(store, bookId);
    if (answer.kind === 'ok') {
      const record = readRecord(answer.data.progress);
      // A turn made while the push was on its way is still unsent.
      const dirty = !samePlace(now.place, sent);
      await this.write(store, bookId, { ...now, dirty, known: record?.updatedAt ?? now.known });
      SyncStatusBoard.set({ kind: 'synced', at: Date.now() });
    } else this.report(answer);
    return answer.kind;
  }

  /** Every unsent place (the network is back, the app goes to the background). */
  async pushAll(keepalive = false): Promise<void> {
    const store = await openStore();
    for (const id of store.getStringList(PENDING_KEY) ?? []) {
      const bookId = Number(id);
      if (!Number.isInteger(bookId) || bookId < 1) continue;
      const outcome = await this.push(bookId, keepalive);
      if (outcome === 'unreachable' || outcome === 'off') return;
    }
  }

  /**
   * Asks the server for the book's place. Resolves with a record to offer the
   * reader (newer, from elsewhere, not yet offered), else null; an older record
   * is overwritten with the device's own place.
   */
  async pull(bookId: number): Promise<ProgressRecord | null> {
    const answer = await syncPost(Apis.progressGet, { bookId });
    if (answer.kind !== 'ok') {
      this.report(answer);
      return null;
    }
    const list = answer.data.progressList;
    const record = Array.isArray(list) ? readRecord(list[0]) : null;
    const store = await openStore();
    const kept = readKept(store, bookId);
    SyncStatusBoard.set({ kind: 'synced', at: Date.now() });
    if (record && record.updatedAt > kept.known) {
      if (samePlace(record, kept.place)) {
        await this.write(store, bookId, { ...kept, dirty: false, known: record.updatedAt });
        return null;
      }
      if (record.updatedAt === kept.asked) return null;
      await this.write(store, bookId, { ...kept, asked: record.updatedAt });
      this.held.add(bookId);
      return record;
    }
    // The server has this device's place or an older one.
    if (kept.place && !samePlace(record, kept.place)) {
      await this.write(store, bookId, { ...kept, dirty: true });
      await this.push(bookId);
    }
    return null;
  }

  /**
   * The reader's answer to an offered record: "跳转" makes it the device's place;
   * "留在这里" keeps the device's place, which is pushed as the newest.
   */
  async answer(bookId: number, record: ProgressRecord, jumped: boolean): Promise<void> {
    this.held.delete(bookId);
    const store = await openStore();
    const kept = readKept(store, bookId);
    const known = Math.max(kept.known, record.updatedAt);
    if (jumped) {
      const { chapterId, offset, snippet, readAt } = record;
      await this.write(store, bookId, {
        ...kept,
        place: { chapterId, offset, snippet, readAt },
        dirty: false,
        known,
      });
      return;
    }
    await this.write(store, bookId, { ...kept, dirty: kept.place !== null, known });
    await this.push(bookId);
  }

  private report(answer: SyncAnswer): void {
    if (answer.kind === 'unreachable') SyncStatusBoard.set({ kind: 'waiting' });
    else if (answer.kind === 'refused') SyncStatusBoard.set({ kind: 'failed' });
  }

  private async write(store: KVStore, bookId: number, kept: Kept): Promise<void> {
    const pending = new Set(store.getStringList(PENDING_KEY) ?? []);
    const had = pending.has(String(bookId));
    if (kept.dirty) pending.add(String(bookId));
    else pending.delete(String(bookId));
    const writes = [store.setString(keyOf(bookId), JSON.stringify(kept))];
    if (had !== kept.dirty) writes.push(store.setStringList(PENDING_KEY, [...pending]));
    await Promise.all(writes).catch(() => undefined);
  }

  /** For tests: forgets the timers and questions of the run. */
  resetForTests(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    this.held.clear();
  }
}

export const PlaceSync = new PlaceSyncImpl();
