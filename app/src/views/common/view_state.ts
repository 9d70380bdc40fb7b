/** The React half of the screen pattern: a view holds its state (utils/state.ts) for its lifetime. */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ViewState } from '../../utils/state';

/**
 * Creates the state once for the life of the view, mounts it after the first
 * render and disposes it when the view unmounts; re-renders on each setState.
 */
export function useViewState<T extends ViewState>(create: () => T): T {
  const ref = useRef<T | null>(null);
  ref.current ??= create();
  const state = ref.current;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  return state;
}
