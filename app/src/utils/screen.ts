/**
 * Window metrics in CSS pixels. On a wide window the app runs in a centred
 * column, so the width is the column's width. Reading the window's size forces
 * the browser to lay the page out, so it is read once and kept until the window
 * changes size (the values are the same as a fresh read; nothing measures on a
 * render). The safe-area insets are kept the same way, and are read afresh when
 * the system bars come or go.
 */
import { isNativeShell } from '../platform/channel';
import { System } from '../platform/system';

const APP_MAX_WIDTH = 480;

let hostTextScale = 1;

let size: { width: number; height: number } | null = null;
const insets = new Map<'top' | 'bottom', number>();

function forget(): void {
  size = null;
  insets.clear();
}

// Registered when the module loads, so it runs before any other resize listener reads the metrics.
if (typeof window !== 'undefined') {
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
}

function windowSize(): { width: number; height: number } {
  size ??= { width: Math.min(window.innerWidth, APP_MAX_WIDTH), height: window.innerHeight };
  return size;
}

function safeInset(side: 'top' | 'bottom'): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const known = insets.get(side);
  if (known !== undefined) return known;
  // The style sheet mirrors each inset into a registered length property on the
  // root, which the browser resolves when it works out styles, without laying
  // anything out. Where the property is not registered it reads back unresolved,
  // and a probe's computed padding gives the inset instead.
  const mirrored = getComputedStyle(document.documentElement)
    .getPropertyValue(`--paperlyn-safe-${side}`)
    .trim();
  let value = mirrored.endsWith('px') ? Number.parseFloat(mirrored) : Number.NaN;
  if (!Number.isFinite(value)) {
    const probe = document.createElement('div');
    probe.style.cssText = `position:fixed;visibility:hidden;pointer-events:none;height:0;padding-${side}:env(safe-area-inset-${side})`;
    document.body.appendChild(probe);
    value = Number.parseFloat(getComputedStyle(probe).getPropertyValue(`padding-${side}`)) || 0;
    probe.remove();
  }
  insets.set(side, value);
  return value;
}

export const Screen = {
  get width(): number {
    if (typeof window === 'undefined') return 360;
    return windowSize().width;
  },
  get height(): number {
    if (typeof window === 'undefined') return 640;
    return windowSize().height;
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
  /**
   * Reads the window's size and insets now and keeps them. The start-up calls it
   * before the first screen is built, when laying the page out costs nothing.
   */
  measure(): void {
    if (typeof window === 'undefined') return;
    windowSize();
    safeInset('top');
    safeInset('bottom');
  },
  /** A shell reports the system text scale here. */
  setHostTextScale(scale: number): void {
    if (Number.isFinite(scale) && scale > 0) hostTextScale = scale;
  },
  setFullScreen(on: boolean): void {
    // In a shell the system bars come and go, and the insets with them; a window
    // that changes size with them says so by a resize. A browser's bars are not
    // the app's to hide, so its insets stay as they were read.
    if (isNativeShell()) insets.clear();
    System.setFullScreen(on);
  },
};
