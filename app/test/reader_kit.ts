/**
 * The reader's tests' kit: a held-answer server (the kit's `holdAnswers`), a host
 * that answers the channel, the chapter store and reading log in memory, fake
 * timers so answers settle deterministically, chapter and catalog answers, and a
 * reader opened on them. Each reader test file calls `installReaderFakes()` once, at its top.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { ReaderState } from '../src/pages/reader/ReaderState';
import { setWebHost } from '../src/platform/channel';
import { ChapterStore, MemoryBackend, setChapterStoreForTests } from '../src/platform/chapter_store';
import { openStore } from '../src/platform/kv';
import { MemoryReadingBackend, ReadingLog, setReadingLogForTests } from '../src/platform/reading_log';
import { Evt, evtBus } from '../src/utils/event_bus';
import type { Route } from '../src/utils/navigator';
import { SteppedScheduler } from '../src/views/common/pager/stepped_scheduler';
import { type HeldRequest, type HeldServer, holdAnswers, settleAnswers } from './kit';

export const W = 360;
export const BOOK = 7;

type Params = Record<string, unknown>;

/** What the reader's tests share: the server, the host's calls and channel, the stores. */
export const reader = {
  server: null as unknown as HeldServer,
  hostCalls: [] as { method: string; args: Record<string, unknown> }[],
  channel: 'read',
  kept: null as unknown as ChapterStore,
  log: null as unknown as ReadingLog,
};

/** The requests not answered yet. */
export function requests(): HeldRequest[] {
  return reader.server.requests;
}

/** The first request to `path` not answered yet. */
export function take(path: string): HeldRequest {
  return reader.server.take(path);
}

export function installReaderFakes(): void {
  beforeEach(() => {
    // Only the timers are faked: the clock the reading log and the early request read goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    reader.kept = new ChapterStore(new MemoryBackend());
    setChapterStoreForTests(reader.kept);
    reader.log = new ReadingLog(new MemoryReadingBackend());
    setReadingLogForTests(reader.log);
    reader.hostCalls = [];
    reader.channel = 'read';
    setWebHost({
      invoke: async (method, args) => {
        reader.hostCalls.push({ method, args });
        return method === 'getChannel' ? reader.channel : null;
      },
    });
    reader.server = holdAnswers();
  });

  afterEach(() => {
    vi.useRealTimers();
    evtBus.off(Evt.readerBalance);
    evtBus.off(Evt.updateShelf);
    evtBus.off(Evt.updateBalance);
  });
}

/** A chapter answer whose text makes `pages` full pages at 360×640, font 20, line height 1.8. */
export function chapter(
  id: number,
  opts: { pages?: number; license?: number; bookLicense?: number; extra?: Params } = {},
) {
  // 16 characters a line, 15 lines a page; the first page keeps 3 lines for the title.
  const lines = (opts.pages ?? 3) * 15 - 3;
  return {
    code: 0,
    data: {
      book: { bookId: BOOK, name: '测试书', license: opts.bookLicense ?? 1 },
      chapter: { chapterId: id, title: `第${id}章`, license: opts.license ?? 0 },
      content: Array.from({ length: lines }, () => '字'.repeat(16)),
      rate: `${id}0%`,
      balance: 5,
      ...opts.extra,
    },
  };
}

export function catalog(n: number, licenseOf: (id: number) => number = () => 0) {
  return {
    code: 0,
    data: {
      chapterList: Array.from({ length: n }, (_, i) => ({
        chapterId: i + 1,
        title: `第${i + 1}章`,
        license: licenseOf(i + 1),
      })),
    },
  };
}

export async function open(options: { route?: Route<unknown>; saved?: Record<string, unknown> } = {}) {
  const store = await openStore();
  for (const [k, v] of Object.entries(options.saved ?? {})) {
    if (typeof v === 'string') await store.setString(k, v);
    else if (typeof v === 'boolean') await store.setBool(k, v);
    else if (Number.isInteger(v)) await store.setInt(k, v as number);
    else await store.setDouble(k, v as number);
  }
  const scheduler = new SteppedScheduler();
  const ports = {
    openCharge: vi.fn(async () => null),
    openTask: vi.fn(),
    offerLeaveDialog: vi.fn(),
    offerDownload: vi.fn(),
    askJump: vi.fn(async () => false),
    confirmDelete: vi.fn(async () => false),
  };
  const state = new ReaderState(BOOK, null, { route: options.route, scheduler, ports }).mount();
  await settleAnswers();
  return { state, scheduler, store, ports };
}

/** What the pager does when it shows the reader's controller: attach and measure. */
export function attach(state: ReaderState) {
  const controller = state.controller;
  if (!controller) throw new Error('no controller');
  const position = controller.attach();
  position.physics = state.physics;
  position.applyLayout(W, state.pages.length);
  return { controller, position };
}

/** Opens on `chapterId` of a book of `count` chapters, catalog loaded, pager measured. */
export async function openOn(chapterId: number, count = 5, pages = 3) {
  const opened = await open();
  await take('/v1/book/chapter').answer(chapter(chapterId, { pages }));
  await take('/v1/book/catalog').answer(catalog(count));
  return { ...opened, ...attach(opened.state) };
}

/** A chapter of real text: prose, a drama's verses and poems, about eleven pages at 20 / 1.8. */
export function realChapter(id: number, extra: Params = {}) {
  const prose =
    '及莊公即位，爲之請制。公曰：“制，巖邑也，虢叔死焉。佗邑唯命。”請京，使居之，謂之京城大叔。祭仲曰：“都城過百雉，國之害也。先王之制：大都不過參國之一，中五之一，小九之一。今京不度，非制也，君將不堪。”';
  const verses = [
    '秋灯明翠巾莫，夜案览芸编。',
    '今来古往，其间故事几多般。',
    '《登鸛雀樓（王之渙）》',
    '白日依山盡，黃河入海流。',
  ];
  const content = Array.from({ length: 12 }, () => [prose, ...verses]).flat();
  return {
    code: 0,
    data: {
      book: { bookId: BOOK, name: '唐詩三百首', license: 1 },
      chapter: { chapterId: id, title: `第${id}章 詩`, license: 0 },
      content,
      rate: '10%',
      balance: 5,
      ...extra,
    },
  };
}
