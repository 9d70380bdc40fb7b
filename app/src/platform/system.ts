/**
 * The system around the app: the back action, closing the app, the system bars,
 * the clipboard, the battery, and the opener for addresses the app does not show itself.
 * In a shell these go through the host channel; in a browser they use what the
 * browser offers.
 */
import { callHost, isNativeShell, platformName, sendHost } from './channel';

type BackHandler = () => void;
let backHandler: BackHandler | null = null;

export const System = {
  /** The navigator registers the one handler for the system back action. */
  setBackHandler(handler: BackHandler | null): void {
    backHandler = handler;
  },

  /** The host's back button (and the browser's history back) land here. */
  dispatchBack(): void {
    backHandler?.();
  },

  /** Leaves the app: the host closes it in a shell; a browser tab closes or goes back out of the app. */
  async exitApp(): Promise<void> {
    try {
      await callHost('exitApp', {});
      return;
    } catch {
      // No host action: fall back to what a browser can do.
    }
    if (typeof window !== 'undefined') {
      window.dispatchEvent(new Event('paperlyn:exit'));
      window.close();
    }
  },

  fullScreen: false,

  /** Hides (true) or shows (false) the status and navigation bars. */
  setFullScreen(on: boolean): void {
    System.fullScreen = on;
    if (typeof document !== 'undefined') document.documentElement.dataset.fullscreen = on ? '1' : '0';
    if (isNativeShell()) sendHost('setFullScreen', { on });
  },

  /** Makes the status bar transparent (Android shells only). */
  setTransparentStatusBar(): void {
    if (platformName() === 'android') sendHost('setStatusBarTransparent', {});
  },

  /** Puts text on the system clipboard. */
  async copyText(text: string): Promise<void> {
    if (isNativeShell()) {
      await callHost('setClipboard', { text });
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Permission refused or an insecure origin: use the selection fallback below.
      }
    }
    if (typeof document === 'undefined') throw new Error('no clipboard');
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    if (!ok) throw new Error('copy refused');
  },

  /** The battery charge as an integer percentage. */
  async batteryPercent(): Promise<number> {
    if (isNativeShell()) return callHost('getBattery', {});
    const nav = navigator as Navigator & { getBattery?: () => Promise<{ level: number }> };
    if (!nav.getBattery) throw new Error('no battery source');
    const battery = await nav.getBattery();
    return Math.round(battery.level * 100);
  },

  /** Gives the volume keys to the app (they come as "volumeKey" events) or back to the volume. */
  setVolumeKeyCapture(on: boolean): void {
    sendHost('setVolumeKeyCapture', { on });
  },

  /**
   * Sets the window's brightness, 0 to 1, or the system's again (null). False when
   * no host could: the caller then dims the page itself.
   */
  async setBrightness(value: number | null): Promise<boolean> {
    try {
      await callHost('setBrightness', { value: value === null ? -1 : Math.min(1, Math.max(0, value)) });
      return true;
    } catch {
      return false;
    }
  },

  /** The screen's brightness now, 0 to 1; null when no host can tell. */
  async brightness(): Promise<number | null> {
    try {
      return await callHost('getBrightness', {});
    } catch {
      return null;
    }
  },

  /** Opens an address outside the app (browser, app store, another app's scheme). */
  openExternal(url: string): void {
    if (isNativeShell()) {
      sendHost('openUrl', { url });
      return;
    }
    try {
      window.open(url, '_blank', 'noopener');
    } catch {
      // An address the system cannot open is simply not opened.
    }
  },
};
