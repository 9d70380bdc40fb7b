// Logic tests run in plain Node; views opt into jsdom with `// @vitest-environment jsdom`.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetFirstChapterForTests } from '../src/pages/reader/first_chapter';
import { resetStoreForTests } from '../src/platform/kv';
import { Launch } from '../src/utils/launch';

// The key-value store persists through localStorage on the web; Node has none.
if (typeof globalThis.localStorage === 'undefined') {
  const data = new Map<string, string>();
  const storage: Storage = {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k) => data.get(k) ?? null,
    key: (i) => [...data.keys()][i] ?? null,
    removeItem: (k) => void data.delete(k),
    setItem: (k, v) => void data.set(k, String(v)),
  };
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
}

// Node has no window for Capacitor's web store; serve it from the same localStorage.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    async get({ key }: { key: string }) {
      return { value: localStorage.getItem(key) };
    },
    async set({ key, value }: { key: string; value: string }) {
      localStorage.setItem(key, value);
    },
    async remove({ key }: { key: string }) {
      localStorage.removeItem(key);
    },
    async keys() {
      return { keys: Array.from({ length: localStorage.length }, (_, i) => localStorage.key(i) as string) };
    },
    async clear() {
      localStorage.clear();
    },
  },
}));

// The app's module singletons start every test afresh, here and nowhere else:
// the stored settings, the launch's phase and waiters, and a reader's early request.
beforeEach(() => {
  localStorage.clear();
  resetStoreForTests();
  Launch.reset();
  resetFirstChapterForTests();
});

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
