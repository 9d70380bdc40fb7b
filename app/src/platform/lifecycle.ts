/**
 * Whether the app is in front: in a browser the page's visibility, in a native
 * shell also the shell's "pause" and "resume" events.
 */
import { onHostEvent } from './channel';

type Listener = (visible: boolean) => void;

const listeners = new Set<Listener>();
let hooked = false;

function tell(visible: boolean): void {
  for (const l of [...listeners]) l(visible);
}

function hook(): void {
  if (hooked) return;
  hooked = true;
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => tell(document.visibilityState === 'visible'));
  }
  onHostEvent('pause', () => tell(false));
  onHostEvent('resume', () => tell(true));
}

/** The app is in front now. */
export function appVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** Hears the app going to the background (false) and coming back (true); returns the unsubscribe. */
export function onAppVisibility(listener: Listener): () => void {
  hook();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
