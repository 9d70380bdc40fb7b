/**
 * The app proper: React, the screens and the services they share. The start-up
 * script (main.tsx) loads this while it sets up the host and, on a launch for a
 * linked book, asks for the first chapter, and calls `startApp` once both are
 * done.
 */
// The app's own style sheet comes first; each view's styles follow it.
import './styles.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppScene } from './app';
import { resumeDownloads } from './pages/reader/download';
import { onHostEvent } from './platform/channel';
import { registerAppWorker } from './platform/service_worker';
import { System } from './platform/system';
import { registerScreens } from './screens';
import { Launch } from './utils/launch';
import { AppNavigator } from './utils/navigator';
import { Startup } from './utils/startup';
import { startReadingSync } from './utils/sync/service';

/** Draws the app into `root`: its first frame is the first screen, drawn in this task. */
export function startApp(root: HTMLElement): void {
  registerScreens();
  Startup.install();
  // A native shell reports its back button; it takes the same road as the browser's back.
  onHostEvent('backButton', () => System.dispatchBack());
  System.setTransparentStatusBar();
  const app = createRoot(root);
  flushSync(() => app.render(<AppScene />));
  // After the first paint, so caching the app's files never delays its start.
  // Like the start-up check, a little after the start, so the first screen's requests go first.
  resumeDownloads(2000);
  // Unsent places and bookmarks go once the first screen is up.
  Launch.whenIdle(startReadingSync);
  // Once the launch has drawn the screen it opened on, in an idle moment.
  Launch.whenIdle(() => void registerAppWorker());
}

/** Opens the reader on a book (the development build's test hook). */
export function openBook(bookId: number): void {
  void AppNavigator.pushReader(bookId);
}
