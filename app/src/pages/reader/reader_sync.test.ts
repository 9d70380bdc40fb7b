/*
 * Tests how the reader's place and bookmarks are kept in step with the server. ReaderSync sees the
 * reader through a small host object and asks its questions through ports, so both are faked here
 * and no page is laid out. Pulling compares the server's record with the page on screen and then
 * asks or takes it silently; toggling adds or removes the mark of that page. The account lives in
 * the store, which is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushAnswers, installFakes } from '../../../test/kit';
import { openStore, resetStoreForTests } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch } from '../../utils/fetch';
import { PlaceSync } from '../../utils/sync/places';
import { resetSyncSwitchForTests } from '../../utils/sync/transport';
import { ReaderSync, type ReaderSyncHost, snippetAt } from './reader_sync';

const BOOK = 9;
/** Pages of 100 characters: page i starts at offset 100 * i. */
const PAGE = 100;

/**
 * Offsets and pages convert by plain division, so offset 130 lies on page 1 and 450 on page 4.
 * Changes passed to setState run at once, and a test overrides just the fields it needs.
 */
function host(over: Partial<ReaderSyncHost> = {}) {
  const h = {
    bookId: BOOK,
    chapterId: 2,
    mounted: true,
    content: ['　　第一段有几个字。', '第二段'.repeat(100)],
    pageOnScreen: 0,
    offsetOfIndex: (i: number) => i * PAGE,
    indexOfOffset: (o: number) => Math.floor(o / PAGE),
    openAt: vi.fn(async () => undefined),
    shownString: (t: string) => t,
    setState: (fn?: () => void) => fn?.(),
    ...over,
  };
  return h;
}

/**
 * The jump argument is the reader's answer to the question, and deleting is agreed to without
 * asking.
 */
function ports(jump: boolean) {
  return { askJump: vi.fn(async () => jump), confirmDelete: vi.fn(async () => true) };
}

const record = (chapterId: number, offset: number) => ({
  bookId: BOOK,
  chapterId,
  offset,
  snippet: '那一页的字',
  device: '平板',
  readAt: 1,
  updatedAt: 50,
});

beforeEach(async () => {
  // Storage is emptied before the store is reset, so the store opened at the end starts without
  // old keys. The token goes in last, or the reset would lose it.
  localStorage.clear();
  resetStoreForTests();
  resetSyncSwitchForTests();
  PlaceSync.resetForTests();
  // This device gets a name other than the 平板 in the server's record.
  Fetch.nativeParams = { model: '手机' };
  await (await openStore()).setString('user_tokenId', 'tok');
});

describe('the place another device read', () => {
  it.each([
    ['跳转', true],
    ['留在这里', false],
  ])('is asked about with its device, chapter and text; “%s”', async (_label, jump) => {
    const fakes = installFakes({
      '/v1/book/progress/get': { code: 0, data: { progressList: [record(3, 450)] } },
      '/v1/book/progress/set': (p) => ({ code: 0, data: { progress: { ...p, updatedAt: 60 } } }),
    });
    const h = host();
    const p = ports(jump);
    await new ReaderSync(h, p).pull();
    expect(p.askJump).toHaveBeenCalledWith('在「平板」上读到 第3章「那一页的字」，是否跳转？');
    if (jump) expect(h.openAt).toHaveBeenCalledWith(3, 450);
    else expect(h.openAt).not.toHaveBeenCalled();
    // Whichever answer is given, pulling sends no place of its own to the server.
    expect(fakes.paths().includes('/v1/book/progress/set')).toBe(false);
  });

  it('is taken without a question when its text is on screen already', async () => {
    installFakes({ '/v1/book/progress/get': { code: 0, data: { progressList: [record(2, 130)] } } });
    // Page 1 covers offsets 100 to 199 of chapter 2, so the record at 130 is already in view.
    // Asking would be pointless, yet the record must still become the local place.
    const h = host({ pageOnScreen: 1 });
    const p = ports(true);
    await new ReaderSync(h, p).pull();
    expect(p.askJump).not.toHaveBeenCalled();
    expect(await PlaceSync.local(BOOK)).toMatchObject({ chapterId: 2, offset: 130 });
  });
});

describe('bookmarks of the page on screen', () => {
  it('are added with the page’s text, marked on it, and deleted by the same command', async () => {
    let marks: Record<string, unknown>[] = [];
    installFakes({
      '/v1/book/bookmark/add': (p) => {
        // The fake server echoes the mark with its own id and holds it in marks, so the test can
        // compare both sides after an add and a delete.
        const mark = { id: 4, ...p, createdAt: 70 };
        marks = [mark];
        return { code: 0, data: { bookmark: mark } };
      },
      '/v1/book/bookmark/delete': () => {
        marks = [];
        return { code: 0, data: { deleted: 1 } };
      },
      '/v1/book/bookmark/list': () => ({ code: 0, data: { bookmarkList: marks } }),
    });
    const h = host({ pageOnScreen: 0 });
    const sync = new ReaderSync(h, ports(false));
    // Not started: the list the server sends back is not taken in, so the mark keeps the key made here.
    await sync.toggle();
    await flushAnswers();
    // The snippet skips the two leading spaces and runs across the paragraph break: 8 characters
    // of the first paragraph, 21 from seven repeats and one more make 30.
    expect(sync.marks).toMatchObject([
      { chapterId: 2, offset: 0, snippet: `第一段有几个字。${'第二段'.repeat(7)}第` },
    ]);
    expect(marks).toHaveLength(1);
    expect(sync.pageMarked).toBe(true);
    expect(sync.markOnPage(1)).toBeUndefined();
    // The page now carries a mark, so the same call removes it here and on the server.
    await sync.toggle();
    await flushAnswers();
    expect(sync.marks).toEqual([]);
    expect(marks).toEqual([]);
  });

  it('of the last account leave the open reader when another logs in; that one’s own show', async () => {
    const store = await openStore();
    await store.setString('user_info', JSON.stringify({ accountId: 1 }));
    installFakes({});
    const sync = new ReaderSync(host({ pageOnScreen: 0 }), ports(false));
    // Unlike the test above, this one needs start, since the change of account arrives as an
    // event.
    sync.start();
    await sync.toggle();
    await flushAnswers();
    expect(sync.marks).toHaveLength(1);
    // The store names the new account before the event is sent, so whoever handles the event finds
    // account 2 there. That account has no marks, and the list becomes empty.
    await store.setString('user_info', JSON.stringify({ accountId: 2 }));
    evtBus.emit(Evt.updateUserInfo, { accountId: 2 });
    await flushAnswers();
    expect(sync.marks).toEqual([]);
    sync.stop();
  });
});

describe('snippetAt', () => {
  it('takes 30 characters from the offset, without spaces or paragraph breaks', () => {
    expect(snippetAt(['　　甲乙', '丙丁'], 0)).toBe('甲乙丙丁');
    // Ninety characters follow offset 10, so the cut at 30 is what ends the snippet. Spreading the
    // string counts whole characters instead of UTF-16 units.
    expect([...snippetAt(['字'.repeat(100)], 10)]).toHaveLength(30);
    // A chapter without content gives an empty snippet instead of an error.
    expect(snippetAt(null, 0)).toBe('');
  });
});
