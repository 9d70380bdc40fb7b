/**
 * What is on stage: the home tab on show inside the top route. Hidden tabs and
 * routes below the top stay mounted (they keep their state), but their heavy
 * parts draw only once they are shown again, or when the main thread is idle,
 * so they never stand in the way of the screen the user is looking at.
 */
import {
  createContext,
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useReducer,
  useRef,
} from 'react';
import { Launch } from '../../utils/launch';

const StageContext = createContext(true);

/** Marks its content as shown or hidden; content inside a hidden stage is hidden too. */
export function Stage({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(StageContext);
  return <StageContext.Provider value={outer && shown}>{children}</StageContext.Provider>;
}

/** Whether the view is on show: its home tab is the one shown and its route the top one. */
export function useOnStage(): boolean {
  return useContext(StageContext);
}

/**
 * Draws its children live while on stage. Off stage it keeps showing what it
 * drew last (nothing, if it started off stage) and brings it up to date only
 * when the main thread is idle (after the launch has drawn its first screen);
 * coming on stage brings it up to date at once.
 */
export function Deferred({ children }: { children: ReactNode }) {
  const onStage = useOnStage();
  const drawn = useRef<ReactNode>(onStage ? children : null);
  const release = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  if (onStage || release.current) {
    drawn.current = children;
    release.current = false;
  }
  const behind = drawn.current !== children;
  useEffect(() => {
    if (!behind) return;
    return Launch.whenIdle(() => {
      release.current = true;
      // Drawn in slices that give way to input and to the screen on show.
      startTransition(() => redraw());
    });
  });
  return drawn.current;
}
