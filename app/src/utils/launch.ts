/**
 * The start-up handshake. At launch the shelf settles the channel preference
 * ("gender") and decides whether a book opens by itself; until then the other
 * tabs must not race it:
 * - the store reads "gender" only once the shelf has settled it (a first launch
 *   derives it from the install channel);
 * - on a launch for a linked book, the store's first request waits until the
 *   reader's chapter request has gone out;
 * - work that only hidden screens need (`whenIdle`) waits until the launch has
 *   drawn what it opened on, and then for an idle moment of the main thread;
 * - the focus moves into the reader a launch opens once that reader has painted
 *   its first page (`afterReaderPaint`): moving it sooner makes the browser lay
 *   the page out once for the focus and again for the frame;
 * - the home tabs other than the shelf are made once the shelf has settled the
 *   launch, and on a launch for a linked book only after the reader has drawn
 *   its first page (in an idle moment), so that they cost that page nothing;
 *   until then the home screen, which the reader covers, draws nothing either.
 * Nothing waits when no shelf has claimed the launch (a screen made on its own).
 */

import { afterNextPaint } from './paint';

type Phase = 'open' | 'claimed' | 'settled' | 'reader' | 'done';

let phase: Phase = 'open';
let linked = false;
let waiters: { gender: (() => void)[]; store: (() => void)[]; idle: Set<() => void> } = {
  gender: [],
  store: [],
  idle: new Set(),
};
let idleHandle: { cancel(): void } | null = null;
let paintWaiters: (() => void)[] = [];
let tabsAllowed = false;
/** The start-up knows a linked book is about to open (before the shelf has said so). */
let bookExpected = false;
const tabListeners = new Set<() => void>();

function allowTabs(): void {
  if (tabsAllowed) return;
  tabsAllowed = true;
  for (const l of [...tabListeners]) l();
}

function run(list: (() => void)[]): void {
  for (const fn of list.splice(0)) fn();
}

const genderReady = () => phase !== 'claimed';
const storeMayLoad = () => !linked || phase === 'open' || phase === 'done';
const mainThreadFree = () => phase === 'open' || phase === 'done';

function idleLater(fn: () => void): { cancel(): void } {
  const w = globalThis as {
    requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(fn, { timeout: 1000 });
    return { cancel: () => w.cancelIdleCallback?.(id) };
  }
  const id = setTimeout(fn, 1);
  return { cancel: () => clearTimeout(id) };
}

/** One waiting job per idle moment, so that catching up never makes one long task. */
function scheduleIdle(): void {
  if (idleHandle || waiters.idle.size === 0 || !mainThreadFree()) return;
  idleHandle = idleLater(() => {
    idleHandle = null;
    const [next] = waiters.idle;
    if (next) {
      waiters.idle.delete(next);
      next();
    }
    scheduleIdle();
  });
}

function advance(next: Phase): void {
  phase = next;
  if (phase !== 'reader' && paintWaiters.length > 0) {
    const list = paintWaiters.splice(0);
    afterNextPaint(() => run(list));
  }
  if (phase === 'settled' && !linked) allowTabs();
  if (phase === 'done' && !tabsAllowed) waiters.idle.add(allowTabs);
  if (genderReady()) run(waiters.gender);
  if (storeMayLoad()) run(waiters.store);
  scheduleIdle();
}

export const Launch = {
  /** The shelf takes charge of the launch (before the other tabs start). */
  claim(): void {
    if (phase === 'open') phase = 'claimed';
  },

  /** The shelf has stored "gender"; `linkedBook` tells whether the host asked for a book. */
  genderSettled(linkedBook: boolean): void {
    if (phase !== 'claimed') return;
    linked = linkedBook;
    advance('settled');
  },

  /** The launch opened a reader; it is drawn when `readerShown` comes. */
  readerOpening(): void {
    if (phase === 'settled') advance('reader');
  },

  /** Whether the launch has opened a reader that has not drawn its first page yet. */
  readerPending(): boolean {
    return phase === 'reader';
  },

  /**
   * Runs `fn` once the reader the launch opened has painted its first page (or
   * failed to load); while no such reader is pending, after the next paint.
   */
  afterReaderPaint(fn: () => void): void {
    if (phase === 'reader') paintWaiters.push(fn);
    else afterNextPaint(fn);
  },

  /** The launch rule has run; unless it opened a reader, the launch is over. */
  ruleRan(): void {
    if (phase !== 'reader') Launch.finished();
  },

  /** The reader's first chapter request has gone out. */
  chapterRequested(): void {
    if (phase !== 'reader') return;
    linked = false;
    run(waiters.store);
  },

  /** The launch is over: its reader shows a page (or failed), or no reader opens. */
  finished(): void {
    if (phase !== 'done') advance('done');
  },

  /** Resolves once "gender" holds the shelf's settled value. */
  gender(): Promise<void> {
    if (genderReady()) return Promise.resolve();
    return new Promise((resolve) => waiters.gender.push(resolve));
  },

  /** Resolves when the store may send its first request. */
  storeTurn(): Promise<void> {
    if (genderReady() && storeMayLoad()) return Promise.resolve();
    return new Promise((resolve) => waiters.store.push(resolve));
  },

  /** Runs `fn` once the launch has drawn its first screen and the main thread is idle; returns a cancel. */
  whenIdle(fn: () => void): () => void {
    const once = () => fn();
    waiters.idle.add(once);
    scheduleIdle();
    return () => {
      waiters.idle.delete(once);
      if (waiters.idle.size === 0 && idleHandle) {
        idleHandle.cancel();
        idleHandle = null;
      }
    };
  },

  /** Whether the home tabs besides the shelf may be made now (always, when no shelf claimed the launch). */
  homeTabsAllowed(): boolean {
    return tabsAllowed || phase === 'open';
  },

  /** The start-up has a linked book to open: the home screen holds its drawing until the launch is over. */
  expectBook(): void {
    bookExpected = true;
  },

  /** Whether the home screen draws nothing yet (a linked launch not over). */
  homeHeld(): boolean {
    return bookExpected && !tabsAllowed;
  },

  /** Calls `listener` when `homeTabsAllowed` turns true (and `homeHeld` false); returns the unsubscribe. */
  onHomeTabs(listener: () => void): () => void {
    tabListeners.add(listener);
    return () => tabListeners.delete(listener);
  },

  /** Back to an unclaimed launch (tests). */
  reset(): void {
    idleHandle?.cancel();
    idleHandle = null;
    phase = 'open';
    linked = false;
    tabsAllowed = false;
    bookExpected = false;
    tabListeners.clear();
    waiters = { gender: [], store: [], idle: new Set() };
    paintWaiters = [];
  },
};
