/**
 * The start-up handshake: one state machine, driven by the shelf, the reader a
 * launch opens, and the start-up script. At launch the shelf settles the channel
 * preference ("gender") and decides whether a book opens by itself; until then
 * the other tabs must not race it.
 *
 *   open ──claim──▶ claimed ──genderSettled(no link)──▶ settled ──readerOpening──▶ reader ──finished──▶ done
 *                      │                                   └──ruleRan / finished────────────────────────▶ done
 *                      └──genderSettled(link)──▶ linked ──readerOpening──▶ linkedReader
 *                                                  │                          │ chapterRequested
 *                                                  │                          ▼
 *                                                  │                      linkedAsked ──finished──▶ over
 *                                                  └──finished──────────────────────────────────────▶ over
 *   over ──an idle moment──▶ done            (open, claimed and linkedReader also end in over on finished)
 *
 * What each phase lets through is one row of `PHASES`:
 * - gender: the store reads "gender" only once the shelf has settled it (a first
 *   launch derives it from the install channel);
 * - store: on a launch for a linked book, the store's first request waits until
 *   the reader's chapter request has gone out;
 * - idle: work that only hidden screens need (`whenIdle`) waits until the launch
 *   has drawn what it opened on, and then for an idle moment of the main thread;
 * - reader: a reader the launch opened has not painted its first page yet; the
 *   focus moves into it once it has (`afterReaderPaint`): moving it sooner makes
 *   the browser lay the page out once for the focus and again for the frame;
 * - tabs: the home tabs other than the shelf are made once the shelf has settled
 *   the launch, and on a launch for a linked book only after the reader has drawn
 *   its first page (in an idle moment, the step from `over` to `done`), so that
 *   they cost that page nothing. When the start-up script knows a linked book is
 *   coming (`expectBook`), the home screen, which the reader covers, draws
 *   nothing either until the tabs are made.
 * Nothing waits when no shelf has claimed the launch (a screen made on its own).
 */

import { inNextTask } from './paint';

/** What the home screen draws: nothing yet, the shelf alone, or every tab. */
export type HomeTabs = 'none' | 'shelf' | 'all';

export type LaunchPhase =
  'open' | 'claimed' | 'settled' | 'linked' | 'reader' | 'linkedReader' | 'linkedAsked' | 'over' | 'done';

interface PhaseRule {
  /** "gender" holds the shelf's settled value. */
  gender: boolean;
  /** The store may send its first request (once gender lets it too). */
  store: boolean;
  /** Work for hidden screens may run in idle moments. */
  idle: boolean;
  /** A reader the launch opened has not painted its first page. */
  reader: boolean;
  /** The home tabs besides the shelf: free (no handshake), held, or made. */
  tabs: 'free' | 'held' | 'made';
}

const PHASES: Readonly<Record<LaunchPhase, PhaseRule>> = {
  open: { gender: true, store: true, idle: true, reader: false, tabs: 'free' },
  claimed: { gender: false, store: true, idle: false, reader: false, tabs: 'held' },
  settled: { gender: true, store: true, idle: false, reader: false, tabs: 'made' },
  linked: { gender: true, store: false, idle: false, reader: false, tabs: 'held' },
  reader: { gender: true, store: true, idle: false, reader: true, tabs: 'made' },
  linkedReader: { gender: true, store: false, idle: false, reader: true, tabs: 'held' },
  linkedAsked: { gender: true, store: true, idle: false, reader: true, tabs: 'held' },
  over: { gender: true, store: true, idle: true, reader: false, tabs: 'held' },
  done: { gender: true, store: true, idle: true, reader: false, tabs: 'made' },
};

let phase: LaunchPhase = 'open';
/** The start-up script knows a linked book is about to open (before the shelf has said so). */
let bookExpected = false;
/** Each wait names what it waits for; it runs after the first transition that lets it through. */
let waits: { gender: (() => void)[]; store: (() => void)[]; paint: (() => void)[] } = {
  gender: [],
  store: [],
  paint: [],
};
/** Idle work, one job per idle moment, in the order it was asked for. */
let idleJobs = new Set<() => void>();
let idleHandle: { cancel(): void } | null = null;
const tabListeners = new Set<() => void>();

const rule = (): PhaseRule => PHASES[phase];
const storeMayLoad = () => rule().gender && rule().store;

function run(list: (() => void)[]): void {
  for (const fn of list.splice(0)) fn();
}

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
  if (idleHandle || idleJobs.size === 0 || !rule().idle) return;
  idleHandle = idleLater(() => {
    idleHandle = null;
    const [next] = idleJobs;
    if (next) {
      idleJobs.delete(next);
      next();
    }
    scheduleIdle();
  });
}

/** The one place the phase changes; then every wait the new phase lets through runs. */
function enter(next: LaunchPhase): void {
  const before = rule();
  phase = next;
  const now = rule();
  if (!now.reader && waits.paint.length > 0) {
    const list = waits.paint.splice(0);
    inNextTask(() => run(list));
  }
  if (now.tabs === 'made' && before.tabs !== 'made') for (const l of [...tabListeners]) l();
  // Over: the tabs are made in the first idle moment after the jobs already waiting.
  if (next === 'over') idleJobs.add(() => enter('done'));
  if (now.gender) run(waits.gender);
  if (storeMayLoad()) run(waits.store);
  scheduleIdle();
}

/** The launch is over: straight to done when the tabs are made already, else over until an idle moment. */
function finish(): void {
  if (phase === 'done' || phase === 'over') return;
  enter(rule().tabs === 'made' ? 'done' : 'over');
}

export const Launch = {
  /** The phase now (the journeys and tests read it). */
  get phase(): LaunchPhase {
    return phase;
  },

  /** The shelf takes charge of the launch (before the other tabs start). */
  claim(): void {
    if (phase === 'open') phase = 'claimed';
  },

  /** The shelf has stored "gender"; `linkedBook` tells whether the host asked for a book. */
  genderSettled(linkedBook: boolean): void {
    if (phase === 'claimed') enter(linkedBook ? 'linked' : 'settled');
  },

  /** The launch opened a reader; it is drawn when `finished` comes. */
  readerOpening(): void {
    if (phase === 'settled') enter('reader');
    else if (phase === 'linked') enter('linkedReader');
  },

  /** Whether the launch has opened a reader that has not drawn its first page yet. */
  readerPending(): boolean {
    return rule().reader;
  },

  /**
   * Runs `fn` in the task after the reader the launch opened has drawn its first
   * page (or failed to load); while no such reader is pending, in the next task.
   */
  afterReaderPaint(fn: () => void): void {
    if (rule().reader) waits.paint.push(fn);
    else inNextTask(fn);
  },

  /** The launch rule has run; unless it opened a reader, the launch is over. */
  ruleRan(): void {
    if (!rule().reader) finish();
  },

  /** The reader's first chapter request has gone out. */
  chapterRequested(): void {
    if (phase === 'linkedReader') enter('linkedAsked');
  },

  /** The launch is over: its reader shows a page (or failed), or no reader opens. */
  finished(): void {
    finish();
  },

  /** Resolves once "gender" holds the shelf's settled value. */
  gender(): Promise<void> {
    if (rule().gender) return Promise.resolve();
    return new Promise((resolve) => waits.gender.push(resolve));
  },

  /** Resolves when the store may send its first request. */
  storeTurn(): Promise<void> {
    if (storeMayLoad()) return Promise.resolve();
    return new Promise((resolve) => waits.store.push(resolve));
  },

  /** Runs `fn` once the launch has drawn its first screen and the main thread is idle; returns a cancel. */
  whenIdle(fn: () => void): () => void {
    const once = () => fn();
    idleJobs.add(once);
    scheduleIdle();
    return () => {
      idleJobs.delete(once);
      if (idleJobs.size === 0 && idleHandle) {
        idleHandle.cancel();
        idleHandle = null;
      }
    };
  },

  /**
   * What the home screen draws now: nothing under the reader of a linked launch
   * not over yet, the shelf alone while the launch holds the other tabs, or every tab.
   */
  homeTabs(): HomeTabs {
    if (Launch.homeHeld()) return 'none';
    return Launch.homeTabsAllowed() ? 'all' : 'shelf';
  },

  /** Whether the home tabs besides the shelf may be made now (always, when no shelf claimed the launch). */
  homeTabsAllowed(): boolean {
    return rule().tabs !== 'held';
  },

  /** The start-up has a linked book to open: the home screen holds its drawing until the launch is over. */
  expectBook(): void {
    bookExpected = true;
  },

  /** Whether the home screen draws nothing yet (a linked launch not over). */
  homeHeld(): boolean {
    return bookExpected && rule().tabs !== 'made';
  },

  /** Calls `listener` when the home tabs are made (`homeTabs` turns 'all'); returns the unsubscribe. */
  onHomeTabs(listener: () => void): () => void {
    tabListeners.add(listener);
    return () => tabListeners.delete(listener);
  },

  /** Back to an unclaimed launch (tests). */
  reset(): void {
    idleHandle?.cancel();
    idleHandle = null;
    phase = 'open';
    bookExpected = false;
    tabListeners.clear();
    waits = { gender: [], store: [], paint: [] };
    idleJobs = new Set();
  },
};
