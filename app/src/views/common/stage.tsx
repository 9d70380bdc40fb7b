/**
 * Screens off stage: one mechanism for every route and home tab that is not the
 * one on show. Such a scene is
 * - made once: its content mounts the first time it is shown (or the first time
 *   it may be made early, see `make`), and is never unmounted or rebuilt while
 *   it is off stage, so it keeps its state and scroll positions;
 * - neither laid out nor painted while hidden (`.off-stage`: `content-visibility:
 *   hidden`), and reached by no pointer;
 * - off stage for React: its `Deferred` parts keep what they drew last and catch
 *   up only when the main thread is idle (after the launch has drawn its first
 *   screen), or at once when it comes on stage again.
 * Whoever places a scene makes it inert whenever it is not the one on top (the
 * routes below the top one, the unselected tabs), so that neither focus nor
 * assistive technology reaches it, painted or not.
 *
 * Scenes nest: one inside a scene off stage is off stage too. `Stage` alone marks
 * a part as off stage for React without a box (the home screen held by the launch).
 */
import {
  createContext,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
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

export interface SceneProps extends HTMLAttributes<HTMLDivElement> {
  /** On show: the scene's `Deferred` parts draw live. */
  shown: boolean;
  /**
   * Laid out and painted (by default while shown). The page just under the top
   * route stays painted, off stage, so that it shows while the top one slides.
   */
  painted?: boolean;
  /** Whether its content may be made now (by default when first shown); once made it is kept. */
  make?: boolean;
  ref?: Ref<HTMLDivElement>;
}

/** A route or a home tab: made once, kept, and neither drawn, laid out nor painted while off stage. */
export function Scene({ shown, painted = shown, make = shown, className, children, ...box }: SceneProps) {
  const made = useRef(false);
  if (make || shown) made.current = true;
  return (
    <div {...box} className={painted ? className : `${className ?? ''} off-stage`}>
      <Stage shown={shown}>{made.current && children}</Stage>
    </div>
  );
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
