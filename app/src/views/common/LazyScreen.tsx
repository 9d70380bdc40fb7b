import { type ComponentType, type ReactElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { focusLateScreen } from './NavigatorView';
import { PageState } from './PageState';

interface LazyScreen<P> {
  (props: P): ReactElement;
  /** Fetches the screen's code ahead of its first opening; resolves with the screen. */
  load(): Promise<ComponentType<P>>;
}

/**
 * A screen whose code is fetched the first time it is opened, so that the start does
 * not parse screens it never shows. Until the code arrives the route shows the loading
 * view; when fetching fails it shows the failure view, whose retry fetches again.
 * Once fetched, the screen is drawn at once on every later opening.
 */
interface ScreenLoader<P> {
  /** The screen once its code has arrived. */
  loaded(): ComponentType<P> | null;
  load(): Promise<ComponentType<P>>;
}

/**
 * What a retry does when the code still does not come. Some browsers (Chromium before about
 * version 156, and the WebViews built on it) keep a failed module fetch for the life of the
 * page, so importing it again fails at once without asking the network. When the app's own
 * server answers yet the code does not come, only a fresh document can fetch it.
 */
export const heldCode = {
  /** Whether the app's server answers now. */
  async serverAnswers(): Promise<boolean> {
    try {
      await fetch(location.href, { method: 'HEAD', cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  },
  /** Starts the app afresh, on its home screen. */
  reload(): void {
    location.reload();
  },
};

async function afterFailedRetry(): Promise<void> {
  if (await heldCode.serverAnswers()) heldCode.reload();
}

function LazyScreenView<P extends object>({ loader, props }: { loader: ScreenLoader<P>; props: P }) {
  const [shown, setShown] = useState<{ screen: ComponentType<P> | null }>(() => ({
    screen: loader.loaded(),
  }));
  const [failed, setFailed] = useState(false);
  const retried = useRef(false);
  useEffect(() => {
    // A retry clears the failure, which fetches again.
    if (shown.screen || failed) return;
    let live = true;
    loader.load().then(
      (s) => {
        if (live) setShown({ screen: s });
      },
      () => {
        if (!live) return;
        setFailed(true);
        if (retried.current) void afterFailedRetry();
      },
    );
    return () => {
      live = false;
    };
  }, [loader, shown.screen, failed]);
  const box = useRef<HTMLDivElement>(null);
  const waited = useRef(shown.screen == null);
  useLayoutEffect(() => {
    // A screen that arrives after its route came on top takes the focus then.
    if (shown.screen && waited.current && box.current) {
      waited.current = false;
      focusLateScreen(box.current);
    }
  }, [shown.screen]);
  const Screen = shown.screen;
  return (
    <div ref={box} className="lazy-screen">
      {Screen ? (
        <Screen {...props} />
      ) : (
        <div className="screen">
          <PageState
            loading={!failed}
            onRetry={() => {
              retried.current = true;
              setFailed(false);
            }}
          />
        </div>
      )}
    </div>
  );
}

/**
 * A screen whose code is fetched the first time it is opened, so that the start does
 * not parse screens it never shows. Until the code arrives the route shows the loading
 * view; when fetching fails it shows the failure view, whose retry fetches again.
 * Once fetched, the screen is drawn at once on every later opening.
 */
export function lazyScreen<P extends object>(fetchScreen: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let screen: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const loader: ScreenLoader<P> = {
    loaded: () => screen,
    load: () => {
      if (screen) return Promise.resolve(screen);
      pending ??= fetchScreen().then(
        (s) => {
          screen = s;
          return s;
        },
        (error: unknown) => {
          // The next attempt fetches afresh.
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  const Lazy = (props: P) => <LazyScreenView loader={loader} props={props} />;
  return Object.assign(Lazy, { load: loader.load });
}
