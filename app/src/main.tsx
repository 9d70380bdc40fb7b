/**
 * The start-up script. It is small and needs no React, so it runs as soon as it
 * has loaded, while the browser is still loading and compiling the app itself
 * (start.tsx): it sets up the host, opens the store, starts the answer decoder
 * and, on a launch for a linked book, sends the first chapter's request. When
 * the app's code is in, it draws the app.
 */
import { Settings } from './config/settings';
import { askFirstChapter } from './pages/reader/first_chapter';
import { setHostOverride, setWebHost } from './platform/channel';
import { startJsonWorker } from './platform/json_worker';
import { openStore } from './platform/kv';
import { Wechat } from './platform/wechat';
import { installActivation } from './utils/activation';
import { evtBus } from './utils/event_bus';
import { Launch } from './utils/launch';
import { NativeUtils, parseSchemaBookId } from './utils/native_utils';
import { Screen } from './utils/screen';

/**
 * How long a launch for a linked book waits for its first chapter before drawing anyway.
 * Measured gain: `AB=linkWait npm run bench -- open` (app/bench/open_ab.ts: this build
 * against one drawing at once, 21 rounds alternated; medians with / without the wait,
 * and in how many rounds it was quicker), two runs. It pays for a returning reader at
 * 4× CPU throttling, whose text paints (largest contentful paint) at 276 / 304 ms
 * (19 of 21 rounds) and 360 / 408 ms (16 of 21). Elsewhere it shows no gain and no loss
 * (a first launch unthrottled, the page's own watch: 100 / 111 and 151 / 170 ms, 12 and
 * 15 of 21). And the first frame is the page of text rather than the loading view.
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
  // The app's code has been loading and compiling since the page came (the page asks
  // for it); it runs now that the first request has gone out.
  const started = import('./start');
  // Measured now, while the page holds only the start-up view: measuring the
  // window later, from the first screen's layout code, would lay out that
  // screen half-built.
  Screen.measure();
  const { startApp } = await started;
  await firstChapter;
  startApp(root);
}

async function installDevHost(): Promise<void> {
  const { createDevHost } = await import('./platform/devhost/devhost');
  const dev = createDevHost(window);
  setWebHost(dev.host);
  Wechat.setWebImpl(dev.wechat);
  window.devHost = dev.handle;
}

void main();
