import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppScene } from './app';
import { Settings } from './config/settings';
import { parseSchemaBookId } from './pages/home/ShelfState';
import { resumeDownloads } from './pages/reader/download';
import { askFirstChapter } from './pages/reader/first_chapter';
import { onHostEvent, setHostOverride, setWebHost } from './platform/channel';
import { startJsonWorker } from './platform/json_worker';
import { openStore } from './platform/kv';
import { registerAppWorker } from './platform/service_worker';
import { System } from './platform/system';
import { Wechat } from './platform/wechat';
import { registerScreens } from './screens';
import { Launch } from './utils/launch';
import { NativeUtils } from './utils/native_utils';
import { AppNavigator } from './utils/navigator';
import { Startup } from './utils/startup';
import './styles.css';

/** How long a launch for a linked book waits for its first chapter before drawing anyway. */
const LINKED_WAIT_MS = 200;

async function main(): Promise<void> {
  // A page script may answer every host call itself (tests; a shell author trying an answer out).
  if (window.nativeHostOverride) setHostOverride(window.nativeHostOverride);
  const query = new URLSearchParams(window.location.search);
  // Every first screen reads the store and asks the server: the store's loading and
  // the answer decoder's start-up run beside the development host's loading.
  void openStore().catch(() => undefined);
  startJsonWorker();
  if (Settings.devHost) {
    const { createDevHost } = await import('./platform/devhost/devhost');
    const dev = createDevHost(window);
    setWebHost(dev.host);
    Wechat.setWebImpl(dev.wechat);
    window.devHost = dev.handle;
    // Lets end-to-end tests play events the server would cause (development builds only).
    const { evtBus } = await import('./utils/event_bus');
    (window as unknown as { paperlynDebug: unknown }).paperlynDebug = {
      emit: (name: string, payload: unknown) => evtBus.emit(name, payload),
      openBook: (bookId: number) => AppNavigator.pushReader(bookId),
    };
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  if (Settings.devHost && query.get('hostCheck') === '1') {
    // The host conformance check takes the page instead of the app.
    const { HostCheck } = await import('./pages/hostcheck/main');
    createRoot(root).render(<HostCheck autoConfirm={query.get('autoConfirm') === '1'} />);
    return;
  }
  registerScreens();
  Startup.install();
  // A native shell reports its back button; it takes the same road as the browser's back.
  onHostEvent('backButton', () => System.dispatchBack());
  System.setTransparentStatusBar();
  // A launch for a linked book asks for its first chapter before anything is drawn,
  // and gives the answer a moment to come: the first frame is then the page of text
  // rather than the reader's loading view. The reader the shelf opens takes the answer over.
  const linked = parseSchemaBookId((await NativeUtils.getBookId()) ?? '');
  if (linked != null) {
    Launch.expectBook();
    await Promise.race([askFirstChapter(linked), new Promise((late) => setTimeout(late, LINKED_WAIT_MS))]);
  }
  const app = createRoot(root);
  flushSync(() => app.render(<AppScene />));
  // After the first paint, so caching the app's files never delays its start.
  // Like the start-up check, a little after the start, so the first screen's requests go first.
  resumeDownloads(2000);
  // Once the launch has drawn the screen it opened on, in an idle moment.
  Launch.whenIdle(() => void registerAppWorker());
}

void main();
