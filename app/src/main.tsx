/**
 * The start-up script. It is small and needs no React, so it runs as soon as it
 * has loaded, while the browser is still loading and compiling the app itself
 * (start.tsx): it sets up the host, opens the store, starts the answer decoder
 * and, on a launch for a linked book, sends the first chapter's request. When
 * the app's code is in, it draws the app.
 */
import { Settings } from './config/settings';
import { readLook } from './pages/reader/commands';
import { earlyPage, opensOnCover } from './pages/reader/early_page';
import { askFirstChapter, firstChapterAnswer } from './pages/reader/first_chapter';
import { setHostOverride, setWebHost } from './platform/channel';
import { startJsonWorker } from './platform/json_worker';
import { openStore } from './platform/kv';
import { Wechat } from './platform/wechat';
import { installActivation } from './utils/activation';
import { evtBus } from './utils/event_bus';
import { Launch } from './utils/launch';
import { NativeUtils, parseSchemaBookId } from './utils/native_utils';
import { afterNextPaint } from './utils/paint';
import { Screen } from './utils/screen';

/**
 * How long a launch for a linked book waits for its first chapter before drawing anyway.
 * Measured gain: `AB=linkWait npm run bench -- open` (app/bench/open_ab.ts: this build
 * against one drawing at once, 21 rounds alternated; the page's own watch, medians with /
 * without the wait, and in how many rounds it was quicker). With the early page, which
 * is drawn only from an answer already in, it pays everywhere: a first launch 96 / 125 ms
 * (20 of 21 rounds) unthrottled and 212 / 372 ms (21 of 21) at 4× CPU throttling, a
 * returning reader 79 / 104 ms (19 of 21) and 279 / 460 ms (21 of 21). Before the early
 * page it paid only for a returning reader at 4× (two runs; its text's largest contentful
 * paint at 276 / 304 and 360 / 408 ms). And the first frame is the page of text rather
 * than the loading view.
 */
const LINKED_WAIT_MS = 200;

async function main(): Promise<void> {
  // A page script may answer every host call itself (tests; a shell author trying an answer out).
  if (window.nativeHostOverride) setHostOverride(window.nativeHostOverride);
  const query = new URLSearchParams(window.location.search);
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  // `__PAPERLYN_DEV_HOST__` is a constant of the build: a build without the development host holds
  // neither it nor the host check.
  if (__PAPERLYN_DEV_HOST__ && Settings.devHost && query.get('hostCheck') === '1') {
    // The host conformance check takes the page instead of the app.
    const [{ createElement }, { createRoot }, { HostCheck }] = await Promise.all([
      import('react'),
      import('react-dom/client'),
      import('./pages/hostcheck/main'),
    ]);
    await installDevHost();
    createRoot(root).render(createElement(HostCheck, { autoConfirm: query.get('autoConfirm') === '1' }));
    return;
  }
  // Every first screen reads the store and asks the server: the store's loading and
  // the answer decoder's start-up run beside the development host's loading.
  void openStore().catch(() => undefined);
  startJsonWorker();
  // Before any request: the first answer may carry the installation's user id.
  installActivation();
  if (__PAPERLYN_DEV_HOST__ && Settings.devHost) {
    await installDevHost();
    // Lets end-to-end tests play events the server would cause (development builds only).
    (window as unknown as { paperlynDebug: unknown }).paperlynDebug = {
      emit: (name: string, payload: unknown) => evtBus.emit(name, payload),
      openBook: (bookId: number) => void import('./start').then((m) => m.openBook(bookId)),
    };
  }
  // A launch for a linked book asks for its first chapter before anything is drawn,
  // and gives the answer a moment to come: the first frame is then the page of text
  // rather than the reader's loading view. The reader the shelf opens takes the answer over.
  let firstChapter: Promise<unknown> = Promise.resolve();
  const linked = parseSchemaBookId((await NativeUtils.getBookId()) ?? '');
  if (linked != null) {
    Launch.expectBook();
    const asked = askFirstChapter(linked);
    // Left out only in a build the opening benchmark's A/B times against this one.
    if (Settings.startTweakOn('linkWait')) {
      firstChapter = Promise.race([asked, new Promise((late) => setTimeout(late, LINKED_WAIT_MS))]);
    }
  }
  // Measured now, while the page holds only the start-up view: measuring the
  // window later, from the first screen's layout code, would lay out that
  // screen half-built.
  Screen.measure();
  let early: HTMLElement | null = null;
  if (linked != null && (await mayDrawEarly(linked))) {
    await firstChapter;
    early = await drawEarlyPage(linked);
  }
  // The app's code has been loading and compiling since the page came (the page asks
  // for it); it runs now that the first request has gone out (and its page is drawn).
  const started = import('./start');
  const { startApp } = await started;
  await firstChapter;
  if (early) handOver(early);
  startApp(root);
}

/**
 * The seam of the early page: a linked book's first page drawn here, from the early
 * chapter answer, before the app's code runs (`pages/reader/early_page.ts`), over the
 * root; the app's first screen draws the same page beneath it, to the pixel, and it
 * goes (`handOver`). The app's code waits for the answer (at most `LINKED_WAIT_MS`)
 * and that page's paint: run sooner, its one long task would hold the answer back.
 * Left out (the start-up tweak `earlyPage`), every launch draws as the app alone does.
 *
 * Measured gain: `AB=earlyPage npm run bench -- open` (app/bench/open_ab.ts: this build
 * against one without the early page, 21 rounds alternated; medians with / without, and
 * in how many rounds it was quicker), at commit bb4bcaa, two runs (the other at f84c17c).
 * A first launch: the page's own watch 118 / 147 ms (17 of 21; 119 / 142, 21) and the
 * text's paint 128 / 160 ms (17; 124 / 148, 21) unthrottled, 204 / 364 ms (21; 189 / 321,
 * 19) and 212 / 352 ms (21; 196 / 312, 19) at 4× CPU throttling. A returning reader:
 * 68 / 80 ms (21; 104 / 128, 19) and 68 / 88 ms (21; 104 / 132, 19) unthrottled,
 * 213 / 352 ms (21; 187 / 299, 21) and 220 / 344 ms (21; 196 / 296, 21) at 4×.
 * Every case passes the sign test at 5 % in both runs. Again at the commit that decides
 * the cover before the answer (below): 97 / 129 ms (20 of 21) and 100 / 140 ms (20)
 * unthrottled, 233 / 423 ms (21) and 240 / 416 ms (21) at 4× for a first launch;
 * 85 / 115 ms (21) and 88 / 124 ms (21), 228 / 393 ms (21) and 236 / 384 ms (21) for a
 * returning reader.
 *
 * Its cost where it draws nothing: a link on a cover channel (`MODES=cover,coverReturning`,
 * the same A/B timed to the cover's paint), where the app's code waited for the answer.
 * Three runs before the decision below: a first launch unthrottled 187 / 192, 196 / 177
 * (6 of 21 quicker with it) and 112 / 113 ms by the watch; at 4× 391 / 391, 480 / 493 and
 * 400 / 359 ms (4 of 21, a cost at 5 %); a returning reader 116 / 121 and 134 / 132 ms,
 * at 4× 507 / 455 and 407 / 426 ms (no cost shown). With a first open on a cover channel
 * starting the app at once: 124 / 124 ms and 474 / 458 ms (first launch, 1× and 4×),
 * 109 / 112 ms and 394 / 400 ms (returning), none outside the noise. The other launches it
 * rules out only after the answer (a paid chapter, an ad page or a saved page past the end,
 * a refused or missing answer) still hold the app's code for it; not measured.
 *
 * Here: whether this build draws it, and the reader's stored look and the channel let it
 * be drawn at all (known before the answer).
 */
async function mayDrawEarly(bookId: number): Promise<boolean> {
  if (!Settings.startTweakOn('earlyPage')) return false;
  try {
    const store = await openStore();
    const look = readLook(store);
    if (look.turnMode !== 'page' || look.script !== 'original') return false;
    // The cover first: no early page, so the app's code need not wait for the answer.
    return !opensOnCover(store, bookId, (await NativeUtils.getChannel()) ?? 'read');
  } catch {
    return false;
  }
}

/**
 * Draws the early page over the root if the answer is in and allows it; resolves,
 * with the page, once it is painted.
 */
async function drawEarlyPage(bookId: number): Promise<HTMLElement | null> {
  let page: HTMLElement | null = null;
  try {
    const pending = firstChapterAnswer(bookId);
    // Only an answer already in: one still on its way goes to the app as it always did.
    const answer = pending && (await Promise.race([pending, Promise.resolve(null)]));
    if (!answer) return null;
    page = earlyPage({
      bookId,
      answer,
      store: await openStore(),
      channel: (await NativeUtils.getChannel()) ?? 'read',
      screen: { width: Screen.width, height: Screen.height, topSafeHeight: Screen.topSafeHeight },
      textScaleFactor: Screen.textScaleFactor,
      now: new Date(),
    });
  } catch {
    // A page that cannot be drawn here is the app's to draw.
    return null;
  }
  if (!page) return null;
  // Over the root, in the root's own box (`.early-page`): the app draws its first screen
  // into the root beneath it.
  const layer = document.createElement('div');
  layer.className = 'early-page';
  layer.append(page);
  // The browser reports when these are on screen (see `handOver`).
  for (const line of layer.querySelectorAll('.reader-title, .reader-line')) {
    line.setAttribute('elementtiming', EARLY_PAINT);
  }
  document.body.append(layer);
  // Painted, and the frame after it begun: the app's code then runs in one long task,
  // which would otherwise hold that next frame (a touch, the paint's report) behind it.
  await new Promise<void>((painted) => afterNextPaint(painted));
  await new Promise((next) => requestAnimationFrame(next));
  return layer;
}

/** The element timing name of the early page's text. */
const EARLY_PAINT = 'early-page';
/** The longest the early page stays over the app's once that one is painted. */
const EARLY_PAGE_KEEP_MS = 500;

/**
 * The app's first screen, drawn next in this task, is the same page beneath the
 * early one: from now on only the app's is exposed and reached (taps go through to
 * it). The early one goes once both are on screen: the browser reports a page's
 * paint (element timing, the largest contentful paint) only for elements still in
 * the page when their frame is shown, and that may be a few frames after it was
 * drawn. A touch or a key, or `EARLY_PAGE_KEEP_MS`, takes it away sooner, so the
 * app's page is never covered while it changes.
 */
function handOver(early: HTMLElement): void {
  early.setAttribute('aria-hidden', 'true');
  early.inert = true;
  let observer: PerformanceObserver | null = null;
  const remove = () => {
    observer?.disconnect();
    removeEventListener('pointerdown', remove, true);
    removeEventListener('keydown', remove, true);
    early.remove();
  };
  addEventListener('pointerdown', remove, true);
  addEventListener('keydown', remove, true);
  const shown = new Promise<void>((reported) => {
    if (!PerformanceObserver.supportedEntryTypes?.includes('element')) {
      reported();
      return;
    }
    observer = new PerformanceObserver((list) => {
      if (
        list
          .getEntries()
          .some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === EARLY_PAINT)
      ) {
        reported();
      }
    });
    observer.observe({ type: 'element', buffered: true });
  });
  afterNextPaint(() => {
    void Promise.race([shown, new Promise((late) => setTimeout(late, EARLY_PAGE_KEEP_MS))]).then(remove);
  });
}

async function installDevHost(): Promise<void> {
  const { createDevHost } = await import('./platform/devhost/devhost');
  const dev = createDevHost(window);
  setWebHost(dev.host);
  Wechat.setWebImpl(dev.wechat);
  window.devHost = dev.handle;
}

void main();
