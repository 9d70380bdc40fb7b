/*
 * Runs the place and bookmark sync against an in-memory server, with timers and the clock faked so
 * that delays pass on command. A test writes to the local store, switches the fake server between
 * answering and silent as it goes, and checks what was requested, what the server holds or what
 * the device shows. Whether the reader is a guest or logged in follows from the token in the
 * store. Sync keeps module state between calls, so the resets before each test are needed. The
 * last group uses a second fake server with a separate bookmark list for each account.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../../test/kit';
import { accountKey } from '../../platform/chapter_store';
import { openStore, resetStoreForTests } from '../../platform/kv';
import { Fetch, type Params } from '../fetch';
import { BookmarkSync } from './bookmarks';
import { type Place, PlaceSync, PUSH_DELAY_MS } from './places';
import { sendPending } from './service';
import { SyncStatusBoard, syncStatusText } from './status';
import { resetSyncSwitchForTests } from './transport';

const BOOK = 7;

/**
 * The server's side of sync for one account, in memory: its own clock orders
 * records. `down` makes every request go unanswered; `lacking` answers as a
 * server without the endpoints.
 */
function syncServer() {
  // Stamps are taken with ++clock, so the first record gets 1001. They have nothing to do with the
  // device's readAt values, which lets a test set the two against each other.
  let clock = 1000;
  // The first bookmark added gets id 1; the expected ids and the key 's1' below count on it.
  let nextId = 1;
  const s = {
    down: false,
    lacking: false,
    record: null as Record<string, unknown> | null,
    marks: [] as Record<string, unknown>[],
    /** Another device of the account writes its place. */
    otherDevice(chapterId: number, offset: number) {
      // The record is replaced whole and stamped later than anything written before it. Its readAt
      // of 1 is below the 5 used by at(), so a test that expects this record to be offered cannot
      // pass by comparing reading times.
      s.record = {
        bookId: BOOK,
        chapterId,
        offset,
        snippet: '那边',
        device: '平板',
        readAt: 1,
        updatedAt: ++clock,
      };
    },
  };
  // The path is bound when the fakes are installed, but `s` is read at each request, so a test can
  // set `down` or `lacking` halfway and the next request sees it.
  const handle = (path: string) => (p: Params) => {
    // An answer without a code counts as no answer: push reports 'unreachable' for it, not a
    // refusal.
    if (s.down) return {};
    // This is the UNKNOWN_ENDPOINT code, on which syncPost switches sync off until
    // resetSyncSwitchForTests is called.
    if (s.lacking) return { code: 1005, desc: '接口不存在' };
    switch (path) {
      case '/v1/book/progress/set':
        // The last write wins: neither readAt nor the old stamp is compared. updatedAt comes after
        // the spread, so the server's stamp holds whatever was sent.
        s.record = { ...p, bookId: Number(p.bookId), updatedAt: ++clock };
        return { code: 0, data: { progress: s.record } };
      case '/v1/book/progress/get':
        return { code: 0, data: { progressList: s.record ? [s.record] : [] } };
      case '/v1/book/bookmark/add': {
        // Two bookmarks are the same when chapter and offset match; the snippet is not compared. A
        // guest's mark at chapter 1, offset 5 therefore gets back the mark with id 90 that is
        // already there.
        const there = s.marks.find((m) => m.chapterId === p.chapterId && m.offset === p.offset);
        // The right side of ?? runs only for a new spot, so a repeated add uses up neither an id
        // nor a clock tick.
        const mark = there ?? { id: nextId++, bookId: BOOK, ...p, createdAt: ++clock };
        if (!there) s.marks.push(mark);
        return { code: 0, data: { bookmark: mark } };
      }
      case '/v1/book/bookmark/delete':
        // Deleting an id that is not there changes nothing and is still answered as a success.
        s.marks = s.marks.filter((m) => m.id !== p.id);
        return { code: 0, data: { id: p.id, deleted: 1 } };
      default:
        // Of the paths installed below, only the bookmark list gets here.
        return { code: 0, data: { bookmarkList: s.marks } };
    }
  };
  const paths = [
    '/v1/book/progress/set',
    '/v1/book/progress/get',
    '/v1/book/bookmark/add',
    '/v1/book/bookmark/delete',
    '/v1/book/bookmark/list',
  ];
  const fakes = installFakes(Object.fromEntries(paths.map((path) => [path, handle(path)])));
  return { s, fakes, sent: (path: string) => fakes.requests.filter((r) => r.path === path) };
}

/**
 * readAt is fixed, so a stored place can be compared in full with a second call of at() for the
 * same spot.
 */
const at = (chapterId: number, offset: number): Place => ({ chapterId, offset, snippet: '这里', readAt: 5 });

/**
 * The token is all that syncOn reads from the store. No user_info is written here; tests that need
 * a particular account add it themselves.
 */
async function logIn(): Promise<void> {
  await (await openStore()).setString('user_tokenId', 'tok');
}

// serverLacksSync lasts for the whole run. Without its reset, the test of a server lacking the
// endpoints would leave sync off for those after it.
beforeEach(async () => {
  localStorage.clear();
  resetStoreForTests();
  resetSyncSwitchForTests();
  PlaceSync.resetForTests();
  Fetch.nativeParams = { model: 'Pixel 7' };
  // Only these three are faked; promises settle as usual, so the awaits on the store and on
  // requests need no clock advance. Date is included because one test sets the device's time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pushing the place', () => {
  it('sends one push 3 s after the last of several turns, named by the device', async () => {
    const { sent } = syncServer();
    await logIn();
    // Each turn is followed by a wait one millisecond short of the delay. Nearly three delays pass
    // in all with nothing sent, which holds only if every turn starts the wait again.
    for (const offset of [100, 200, 300]) {
      await PlaceSync.noteTurn(BOOK, at(2, offset));
      await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS - 1);
    }
    expect(sent('/v1/book/progress/set')).toHaveLength(0);
    // This millisecond completes the wait of the third turn, so the single push carries offset
    // 300.
    await vi.advanceTimersByTimeAsync(1);
    expect(sent('/v1/book/progress/set').map((r) => r.params)).toEqual([
      { bookId: BOOK, chapterId: 2, offset: 300, snippet: '这里', readAt: 5, device: 'Pixel 7' },
    ]);
    // Only the shape is checked, as the time shown depends on when and in which zone the test
    // runs.
    expect(syncStatusText(SyncStatusBoard.get())).toMatch(/^已同步 \d\d:\d\d$/);
  });

  it('keeps a push made offline and sends it when the network is back, saying it waits meanwhile', async () => {
    const { s, fakes, sent } = syncServer();
    await logIn();
    s.down = true;
    await PlaceSync.noteTurn(BOOK, at(3, 40));
    // Pushing directly skips the delay. The place must stay marked as unsent after this result, or
    // sendPending would have nothing to send later.
    expect(await PlaceSync.push(BOOK)).toBe('unreachable');
    expect(syncStatusText(SyncStatusBoard.get())).toBe('等待网络，恢复后同步');
    await sendPending();
    expect(s.record).toBeNull();
    s.down = false;
    await sendPending();
    expect(s.record).toMatchObject({ chapterId: 3, offset: 40 });
    // The three are the direct push, the sendPending that got no answer, and the one that went
    // through. Requests are counted even when nothing answers them.
    expect(sent('/v1/book/progress/set')).toHaveLength(3);
    // Sent once it went through, never again.
    await sendPending();
    expect(sent('/v1/book/progress/set')).toHaveLength(3);
    expect(fakes.toasts).toEqual([]);
  });

  it('keeps a guest place on the device only', async () => {
    const { fakes } = syncServer();
    await PlaceSync.noteTurn(BOOK, at(2, 10));
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS);
    await sendPending();
    expect(fakes.requests).toEqual([]);
    expect(await PlaceSync.local(BOOK)).toEqual(at(2, 10));
    // Logging in later sends no guest place over the account's.
    await logIn();
    // A place noted as a guest is not queued, so a login alone uploads nothing. The empty request
    // list also shows that sendPending asks for no bookmarks when none are pending.
    await sendPending();
    expect(fakes.requests).toEqual([]);
  });
});

describe('pulling the place', () => {
  it('offers a newer record from another device once, and moves the place only on the reader’s word', async () => {
    const { s } = syncServer();
    await logIn();
    await PlaceSync.noteTurn(BOOK, at(1, 0));
    // This push is stamped 1001 and the other device's write 1002. The offer below rests on that
    // difference.
    await PlaceSync.push(BOOK);
    s.otherDevice(3, 500);
    const offered = await PlaceSync.pull(BOOK);
    expect(offered).toMatchObject({ chapterId: 3, offset: 500, device: '平板' });
    expect(await PlaceSync.local(BOOK)).toEqual(at(1, 0));
    // The offer is still unanswered here, and the same record is not offered a second time.
    expect(await PlaceSync.pull(BOOK)).toBeNull();
    // True takes the offered place. The pull after it finds nothing new, since the device has now
    // caught up with that record.
    await PlaceSync.answer(BOOK, offered!, true);
    expect(await PlaceSync.local(BOOK)).toMatchObject({ chapterId: 3, offset: 500 });
    expect(await PlaceSync.pull(BOOK)).toBeNull();
  });

  it('“留在这里” keeps the device’s place and makes it the newest on the server', async () => {
    const { s } = syncServer();
    await logIn();
    await PlaceSync.noteTurn(BOOK, at(2, 80));
    await PlaceSync.push(BOOK);
    s.otherDevice(1, 0);
    // False keeps the device's own place and sends it without waiting for the push delay. It is
    // stamped 1003, above the other device's 1002, so later pulls offer nothing.
    await PlaceSync.answer(BOOK, (await PlaceSync.pull(BOOK))!, false);
    expect(s.record).toMatchObject({ chapterId: 2, offset: 80, device: 'Pixel 7' });
    expect(await PlaceSync.pull(BOOK)).toBeNull();
  });

  it('holds its pushes while a question is open', async () => {
    const { s, sent } = syncServer();
    await logIn();
    s.otherDevice(3, 500);
    const offered = await PlaceSync.pull(BOOK);
    await PlaceSync.noteTurn(BOOK, at(1, 30));
    // The delay runs out while the offer is open. Sending now would overwrite the very record the
    // reader is being asked about.
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS);
    expect(sent('/v1/book/progress/set')).toHaveLength(0);
    await PlaceSync.answer(BOOK, offered!, false);
    expect(s.record).toMatchObject({ chapterId: 1, offset: 30 });
  });

  it('overwrites an older record with the device’s unsent place, whatever the clocks say', async () => {
    const { s } = syncServer();
    await logIn();
    await PlaceSync.noteTurn(BOOK, at(4, 10));
    await PlaceSync.push(BOOK);
    // Offline turns, with the device's clock far behind the server's.
    s.down = true;
    // The new place gets readAt 0 while the server's record has 5, so comparing reading times
    // would wrongly favour the server.
    vi.setSystemTime(0);
    await PlaceSync.noteTurn(BOOK, { ...at(4, 900), readAt: 0 });
    await PlaceSync.push(BOOK);
    s.down = false;
    // Nobody has written to the server since this device's last push, so there is nothing to ask.
    // The pull itself sends the waiting place, as no other call here could have.
    expect(await PlaceSync.pull(BOOK)).toBeNull();
    expect(s.record).toMatchObject({ chapterId: 4, offset: 900 });
  });

  it('offers another account’s own record after a change of account, whatever the stamps', async () => {
    const { s } = syncServer();
    const store = await openStore();
    await logIn();
    await store.setString('user_info', JSON.stringify({ accountId: 1 }));
    await PlaceSync.noteTurn(BOOK, at(5, 70));
    await PlaceSync.push(BOOK);
    // Another account logs in on this device; its record is older than what the first one wrote.
    await store.setString('user_info', JSON.stringify({ accountId: 2 }));
    // The first account's push was stamped 1001. A stamp of 1 looks old beside it, so the offer
    // comes only if what was last seen is not carried over from one account to the next.
    s.record = { ...s.record, chapterId: 1, offset: 3, device: '平板', updatedAt: 1 };
    expect(await PlaceSync.pull(BOOK)).toMatchObject({ chapterId: 1, offset: 3 });
    expect(s.record).toMatchObject({ chapterId: 1, offset: 3 });
    expect(await PlaceSync.local(BOOK)).toEqual(at(5, 70));
  });

  it('turns sync off quietly on a server without the endpoints, keeping the place here', async () => {
    const { s, fakes } = syncServer();
    await logIn();
    s.lacking = true;
    await PlaceSync.noteTurn(BOOK, at(2, 5));
    expect(await PlaceSync.push(BOOK)).toBe('off');
    // The count is taken after sync has been switched off; from here on neither a pull nor a turn
    // may add to it.
    const asked = fakes.requests.length;
    expect(await PlaceSync.pull(BOOK)).toBeNull();
    await PlaceSync.noteTurn(BOOK, at(2, 6));
    await vi.advanceTimersByTimeAsync(PUSH_DELAY_MS);
    expect(fakes.requests).toHaveLength(asked);
    expect(fakes.toasts).toEqual([]);
    expect(await PlaceSync.local(BOOK)).toEqual(at(2, 6));
  });
});

describe('bookmarks', () => {
  it('of a guest wait on the device and merge with the account’s on login', async () => {
    const { s, fakes } = syncServer();
    s.marks = [{ id: 90, bookId: BOOK, chapterId: 1, offset: 5, snippet: '账户的', createdAt: 3 }];
    await BookmarkSync.add(BOOK, { chapterId: 2, offset: 10, snippet: '访客的' });
    // This is the spot of the account's mark 90, under another snippet, so the merge has to end
    // with two marks and not three.
    await BookmarkSync.add(BOOK, { chapterId: 1, offset: 5, snippet: '同一处' });
    expect(fakes.requests).toEqual([]);
    // An id is given by the server, so null marks a bookmark that has not been sent.
    expect((await BookmarkSync.list(BOOK)).map((m) => m.id)).toEqual([null, null]);
    await logIn();
    await BookmarkSync.syncPending();
    expect(s.marks.map((m) => m.id)).toEqual([90, 1]);
    expect((await BookmarkSync.list(BOOK)).map((m) => [m.id, m.chapterId, m.offset])).toEqual([
      [90, 1, 5],
      [1, 2, 10],
    ]);
  });

  it('deleted offline are deleted on the server once it can be reached; the server’s list wins after', async () => {
    const { s } = syncServer();
    await logIn();
    const mark = await BookmarkSync.add(BOOK, { chapterId: 3, offset: 1, snippet: 'x' });
    await BookmarkSync.sync(BOOK);
    const [sent] = await BookmarkSync.list(BOOK);
    expect(sent).toMatchObject({ id: 1, key: 's1' });
    // The object returned by add is not updated by the sync. The list has to be read again to get
    // the id.
    expect(mark.id).toBeNull();
    s.down = true;
    await BookmarkSync.remove(BOOK, sent);
    expect(await BookmarkSync.list(BOOK)).toEqual([]);
    // The delete shows on the device at once but is still owed to the server.
    expect(s.marks).toHaveLength(1);
    s.down = false;
    // Another device adds one meanwhile.
    s.marks.push({ id: 50, bookId: BOOK, chapterId: 9, offset: 0, snippet: 'y', createdAt: 9 });
    // The delete has to go out before the server's list is taken over, or mark 1 would come back
    // with it.
    await sendPending();
    expect(s.marks.map((m) => m.id)).toEqual([50]);
    expect((await BookmarkSync.list(BOOK)).map((m) => m.id)).toEqual([50]);
  });
});

describe('bookmarks of each account', () => {
  /** The bookmark endpoints of a server with many accounts: each request is the account's logged in as it is made. */
  async function accountsServer() {
    const store = await openStore();
    let nextId = 100;
    const marks = new Map<string, Record<string, unknown>[]>();
    let down = false;
    // Worked out anew at each request, so a late request lands with whoever is logged in at that
    // moment. The keys look like 'u1' for account 1.
    const account = () => accountKey(store);
    const of = (a: string) => marks.get(a) ?? marks.set(a, []).get(a)!;
    const fakes = installFakes({
      '/v1/book/bookmark/add': (p) => {
        if (down) return {};
        // createdAt is read after nextId++ has run, so the mark with id 100 gets 101. Unlike the
        // first fake server, this one does not merge marks at the same spot.
        const mark = { id: nextId++, bookId: BOOK, ...p, createdAt: nextId };
        of(account()).push(mark);
        return { code: 0, data: { bookmark: mark } };
      },
      '/v1/book/bookmark/delete': (p) => {
        if (down) return {};
        marks.set(
          account(),
          of(account()).filter((m) => m.id !== p.id),
        );
        return { code: 0, data: { id: p.id, deleted: 1 } };
      },
      '/v1/book/bookmark/list': () => (down ? {} : { code: 0, data: { bookmarkList: of(account()) } }),
    });
    // As the login writes them: the account's data, then its token (a logout takes the token first).
    const as = async (id: number | null) => {
      // A logout leaves user_info behind, so a guest can be told only by the missing token.
      await store.setString('user_tokenId', null);
      if (id === null) return;
      // Written before the token, so that the new token is never seen together with the previous
      // account's data.
      await store.setString('user_info', JSON.stringify({ accountId: id }));
      await store.setString('user_tokenId', `tok${id}`);
    };
    return {
      store,
      fakes,
      as,
      setDown: (d: boolean) => (down = d),
      snippets: (a: string) => of(a).map((m) => m.snippet),
      shown: async () => (await BookmarkSync.list(BOOK)).map((m) => m.snippet),
    };
  }

  it('unsent ones stay with their account through a logout and another login, and go once it logs back in', async () => {
    const server = await accountsServer();
    await server.as(1);
    await BookmarkSync.add(BOOK, { chapterId: 1, offset: 0, snippet: '甲已发' });
    await BookmarkSync.sync(BOOK);
    server.setDown(true);
    await BookmarkSync.add(BOOK, { chapterId: 2, offset: 0, snippet: '甲未发' });
    // The first in the list is the mark in chapter 1, which already has an id, so removing it
    // leaves a delete to be sent.
    const [sent] = await BookmarkSync.list(BOOK);
    await BookmarkSync.remove(BOOK, sent);
    expect(await server.shown()).toEqual(['甲未发']);

    // A logout, then another account logs in while the server can be reached again.
    await server.as(null);
    expect(await server.shown()).toEqual([]);
    await server.as(2);
    server.setDown(false);
    expect(await server.shown()).toEqual([]);
    await sendPending();
    await BookmarkSync.sync(BOOK);
    expect(server.snippets('u2')).toEqual([]);
    // The first account's delete has not gone out under the second login, so its mark is still on
    // the server.
    expect(server.snippets('u1')).toEqual(['甲已发']);
    await BookmarkSync.add(BOOK, { chapterId: 3, offset: 0, snippet: '乙的' });
    await BookmarkSync.sync(BOOK);
    expect(await server.shown()).toEqual(['乙的']);

    // Back to the first account: its unsent add and delete show and go, to it alone.
    await server.as(1);
    expect(await server.shown()).toEqual(['甲未发']);
    await sendPending();
    expect(server.snippets('u1')).toEqual(['甲未发']);
    expect(server.snippets('u2')).toEqual(['乙的']);
    expect((await BookmarkSync.list(BOOK)).map((m) => m.id)).toEqual([expect.any(Number)]);
  });

  it('of a guest move to the account that logs in, and no further: the next account gets none of them', async () => {
    const server = await accountsServer();
    await BookmarkSync.add(BOOK, { chapterId: 4, offset: 9, snippet: '访客的' });
    expect(server.fakes.requests).toEqual([]);
    await server.as(1);
    await sendPending();
    expect(server.snippets('u1')).toEqual(['访客的']);
    // The mark was moved to account 1 and not copied; otherwise the guest list would show it
    // again, and account 2 would receive it.
    await server.as(null);
    expect(await server.shown()).toEqual([]);
    await server.as(2);
    await sendPending();
    await BookmarkSync.sync(BOOK);
    expect(server.snippets('u2')).toEqual([]);
  });

  // The layout without accounts: one set for each book and one list of pending books. It holds a
  // sent mark, an unsent one without an id, and a delete not yet sent.
  const OLD = {
    marks: [
      { key: 's7', id: 7, chapterId: 1, offset: 2, snippet: '旧已发', createdAt: 1 },
      { key: 'lold1', id: null, chapterId: 2, offset: 3, snippet: '旧未发', createdAt: 2 },
    ],
    deleted: [6],
  };
  it.each([
    ['the account logged in', 1, ['旧已发', '旧未发'], ['旧未发']],
    ['the guest, whose unsent ones go with its login', null, ['旧已发', '旧未发'], ['旧未发']],
  ])('kept before accounts are read as %s, once, and moved', async (_, reader, shown, sentOnLogin) => {
    const server = await accountsServer();
    const store = server.store;
    await store.setString(`bookmarks_${BOOK}`, JSON.stringify(OLD));
    await store.setStringList('bookmarks_pending', [String(BOOK)]);
    // With the server silent, no server list can replace the old set before it has been checked.
    server.setDown(true);
    await server.as(reader);
    expect(await server.shown()).toEqual(shown);
    expect(store.containsKey(`bookmarks_${BOOK}`)).toBe(false);
    expect(store.containsKey('bookmarks_pending')).toBe(false);
    // Another account logging in afterwards does not find them again.
    await server.as(3);
    // If a guest read the old set, its unsent mark goes on to account 3 like any guest bookmark,
    // while the sent one does not. If account 1 read it, account 3 finds nothing.
    expect(await server.shown()).toEqual(reader === null ? ['旧未发'] : []);
    await server.as(1);
    server.setDown(false);
    const deletes = () => server.fakes.requests.filter((r) => r.path === '/v1/book/bookmark/delete');
    await sendPending();
    // Only the mark without an id is sent; 旧已发 has id 7 and is not added again. In the guest case
    // account 3 took the unsent mark, so account 1 has nothing to send.
    expect(server.snippets('u1')).toEqual(reader === null ? [] : sentOnLogin);
    // The unsent delete of the old set goes to the account that took it.
    expect(deletes().length).toBe(reader === null ? 0 : 1);
  });
});
