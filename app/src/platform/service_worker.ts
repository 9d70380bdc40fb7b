/**
 * The web build's service worker, which keeps the app's own files so the app
 * starts without a network. A native shell serves the files itself and gets
 * none of it; neither does the development server of the build tool.
 */
import { isNativeShell } from './channel';

export async function registerAppWorker(): Promise<void> {
  if (import.meta.env.DEV || isNativeShell()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  try {
    const { Workbox } = await import('workbox-window');
    await new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).register();
  } catch {
    // Without a worker the app still runs; it only needs the network to start.
  }
}
