/**
 * Toasts: short messages in a pill near the bottom of the app. A new toast never
 * dismisses one already on screen; each stays for its own duration. This is the
 * list of toasts on screen, free of React so the start-up code can raise one
 * before the app's views have loaded; views/common/ToastOverlay.tsx draws it.
 */

const DEFAULT_TOAST_MS = 2300;

interface ToastEntry {
  id: number;
  text: string;
  duration: number;
}

let nextId = 1;
let entries: readonly ToastEntry[] = [];
const listeners = new Set<() => void>();

function publish(next: readonly ToastEntry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

export const Modal = {
  toast(text: unknown, duration?: number | null): void {
    const entry: ToastEntry = {
      id: nextId++,
      text: text == null ? '' : String(text),
      duration: duration ?? DEFAULT_TOAST_MS,
    };
    publish([...entries, entry]);
    setTimeout(() => publish(entries.filter((e) => e.id !== entry.id)), entry.duration);
  },

  /** The toasts on screen now, oldest first. */
  current(): readonly ToastEntry[] {
    return entries;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
