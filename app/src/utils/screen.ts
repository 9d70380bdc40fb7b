/**
 * Window metrics in CSS pixels, read fresh on every access. On a wide window the
 * app runs in a centred column, so the width is the column's width.
 */
import { System } from '../platform/system';

export const APP_MAX_WIDTH = 480;

let hostTextScale = 1;

/** Insets measured since the window last changed size (measuring forces a style pass). */
const insets = new Map<'top' | 'bottom', number>();
let watching = false;

function safeInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const known = insets.get(side);
  if (known !== undefined) return known;
  if (!watching) {
    watching = true;
    window.addEventListener('resize', () => insets.clear());
  }
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side})`;
  document.body.appendChild(probe);
  const value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
  probe.remove();
  insets.set(side, value);
  return value;
}

export const Screen = {
  get width(): number {
    if (typeof window === 'undefined') return 360;
    return Math.min(window.innerWidth, APP_MAX_WIDTH);
  },
  get height(): number {
    if (typeof window === 'undefined') return 640;
    return window.innerHeight;
  },
  get topSafeHeight(): number {
    return safeInset('top');
  },
  get bottomSafeHeight(): number {
    return safeInset('bottom');
  },
  get navigationBarHeight(): number {
    return Screen.topSafeHeight + 56;
  },
  /** The system's text scale: 1 in a browser, the host's value in a shell. The app's own text stays at 1. */
  get textScaleFactor(): number {
    return hostTextScale;
  },
  /** A shell reports the system text scale here. */
  setHostTextScale(scale: number): void {
    if (Number.isFinite(scale) && scale > 0) hostTextScale = scale;
  },
  setFullScreen(on: boolean): void {
    // The system bars come and go, and the insets with them.
    insets.clear();
    System.setFullScreen(on);
  },
};
