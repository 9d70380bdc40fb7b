/**
 * Keeps the keyboard inside a dialog that lives within a screen (the reader's
 * menu, its table of contents): the focus moves into it when it opens, Tab and
 * Shift+Tab go round inside it, and on closing the focus goes back to where it
 * was, or to a fallback when that control has gone.
 */
import { type KeyboardEvent, type RefObject, useEffect } from 'react';

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls of `root` that Tab stops at, in order. */
function tabStops(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.closest('[inert]'),
  );
}

/** Tab and Shift+Tab go round inside `root`. Returns true when it moved the focus. */
function cycleTab(root: HTMLElement, e: KeyboardEvent | globalThis.KeyboardEvent): boolean {
  if (e.key !== 'Tab') return false;
  const stops = tabStops(root);
  if (stops.length === 0) {
    e.preventDefault();
    root.focus();
    return true;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active instanceof HTMLElement && root.contains(active);
  if (e.shiftKey && (!inside || active === first || active === root)) {
    e.preventDefault();
    last.focus();
    return true;
  }
  if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
    return true;
  }
  return false;
}

interface FocusTrapOptions {
  /** The element to focus when the dialog opens; the dialog itself when absent. */
  initial?: () => HTMLElement | null | undefined;
  /** Where the focus goes on closing when the control it came from has gone. */
  fallback?: () => HTMLElement | null | undefined;
}

export function useFocusTrap(root: RefObject<HTMLElement | null>, options: FocusTrapOptions = {}): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per opening
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const target = options.initial?.() ?? el;
    target.focus({ preventScroll: true });
    const onKey = (e: globalThis.KeyboardEvent) => {
      cycleTab(el, e);
    };
    el.addEventListener('keydown', onKey);
    return () => {
      el.removeEventListener('keydown', onKey);
      const active = document.activeElement;
      // Only when the focus was inside the dialog (or lost with it) does it go back.
      if (active && active !== document.body && !el.contains(active)) return;
      const back = before?.isConnected && !before.closest('[inert]') ? before : options.fallback?.();
      back?.focus({ preventScroll: true });
    };
  }, []);
}
