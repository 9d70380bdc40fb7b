/**
 * Toasts: short messages in a pill near the bottom of the app. A new toast never
 * dismisses one already on screen; each stays for its own duration. A message
 * already on screen is not stacked a second time (two requests refused for the
 * same reason say it once): it stays until the later of its two ends. This is the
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
/** When each toast on screen goes, by id, and the timer that takes it away. */
const ends = new Map<number, { at: number; timer: ReturnType<typeof setTimeout> }>();

function removeAfter(id: number, ms: number): void {
  const timer = setTimeout(() => {
    ends.delete(id);
    publish(entries.filter((e) => e.id !== id));
  }, ms);
  ends.set(id, { at: Date.now() + ms, timer });
}

function publish(next: readonly ToastEntry[]): void {
  entries = next;
  for (const l of [...listeners]) l();
}

export const Modal = {
  toast(text: unknown, duration?: number | null): void {
    const shown = text == null ? '' : String(text);
    const ms = duration ?? DEFAULT_TOAST_MS;
    const same = entries.find((e) => e.text === shown);
    const end = same && ends.get(same.id);
    if (same && end) {
      const left = end.at - Date.now();
      if (ms > left) {
        clearTimeout(end.timer);
        removeAfter(same.id, ms);
      }
      return;
    }
    const entry: ToastEntry = { id: nextId++, text: shown, duration: ms };
    publish([...entries, entry]);
    removeAfter(entry.id, ms);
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
