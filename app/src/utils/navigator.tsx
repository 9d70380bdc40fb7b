/**
 * The route stack. Routes below the top keep their state; the browser's history
 * moves in step with the stack, so the system back action (the browser's back,
 * or the host's back button) reaches the top route, which may refuse to be popped.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { System } from '../platform/system';
import { Stage } from '../views/common/stage';
import { Launch } from './launch';
import { NativeUtils } from './native_utils';
import { afterNextPaint } from './paint';

interface RouteOptions {
  /** A dialog route lets the route below show through a dimmed barrier. */
  dialog?: boolean;
  /** For dialogs: a tap on the barrier pops the route with null. */
  barrierDismissible?: boolean;
}

/** Decides the system back action for a route; return true when it was handled here. */
type BackHandler = () => boolean;

export class Route<T = unknown> {
  private static nextId = 1;
  readonly id = Route.nextId++;
  onBack: BackHandler | null = null;
  popped = false;
  leaving = false;
  /** The route was pushed with an entrance transition (not the first route). */
  animated = true;
  /** The control that had the focus when this route was pushed; it gets it back on the pop. */
  opener: HTMLElement | null = null;
  private settle!: (value: T | null) => void;
  readonly result: Promise<T | null>;

  constructor(
    public element: ReactNode,
    readonly options: RouteOptions = {},
  ) {
    this.result = new Promise<T | null>((resolve) => {
      this.settle = resolve;
    });
  }

  /** Pops this route with a value for whoever pushed it. */
  pop(value?: T | null): void {
    navigatorStore.remove(this, value ?? null);
  }

  /** The back arrow and the system back action: the route's own handler first. */
  maybePop(): void {
    if (this.onBack?.()) return;
    this.pop(null);
  }

  /** @internal */
  complete(value: T | null): void {
    this.settle(value);
  }
}

export interface RouteSubscriber {
  didPop(): void;
}

class RouteObserver {
  private readonly byRoute = new Map<Route<any>, Set<RouteSubscriber>>();

  subscribe(subscriber: RouteSubscriber, route: Route<any>): void {
    let set = this.byRoute.get(route);
    if (!set) {
      set = new Set();
      this.byRoute.set(route, set);
    }
    set.add(subscriber);
  }

  unsubscribe(subscriber: RouteSubscriber): void {
    for (const [route, set] of this.byRoute) {
      set.delete(subscriber);
      if (set.size === 0) this.byRoute.delete(route);
    }
  }

  /** @internal called by the navigator when a route leaves the stack */
  didPop(route: Route<any>): void {
    const set = this.byRoute.get(route);
    if (!set) return;
    for (const s of [...set]) s.didPop();
  }
}

export const routeObserver = new RouteObserver();

const LEAVE_MS = 220;

class NavigatorStore {
  stack: Route<any>[] = [];
  /** Routes sliding out; kept drawn until their transition ends. */
  leaving: Route<any>[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private history: HistorySync | null = null;

  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  getVersion = () => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  reset(root: ReactNode, options: { history?: boolean } = {}): Route<void> {
    this.history?.detach();
    this.history = null;
    const route = new Route<void>(root);
    route.animated = false;
    this.stack = [route];
    this.leaving = [];
    if (options.history && typeof window !== 'undefined') {
      this.history = new HistorySync(window, this);
    }
    System.setBackHandler(() => this.handleBack());
    this.changed();
    return route;
  }

  push<T>(route: Route<T>): Promise<T | null> {
    route.opener = focusedElement();
    this.stack = [...this.stack, route];
    this.history?.pushed();
    this.changed();
    return route.result;
  }

  replace<T>(old: Route<any>, route: Route<T>): Promise<T | null> {
    const at = this.stack.indexOf(old);
    if (at < 0) return this.push(route);
    route.animated = false;
    route.opener = old.opener;
    this.stack = [...this.stack.slice(0, at), route, ...this.stack.slice(at + 1)];
    this.finishPop(old, null);
    this.changed();
    return route.result;
  }

  remove(route: Route<any>, value: unknown): void {
    const at = this.stack.indexOf(route);
    if (at <= 0 || route.popped) return;
    this.stack = this.stack.filter((r) => r !== route);
    this.history?.popped();
    this.finishPop(route, value);
    this.changed();
  }

  private finishPop(route: Route<any>, value: unknown): void {
    route.popped = true;
    route.leaving = true;
    this.leaving = [...this.leaving, route];
    routeObserver.didPop(route);
    route.complete(value);
    setTimeout(() => {
      this.leaving = this.leaving.filter((r) => r !== route);
      this.changed();
    }, LEAVE_MS);
  }

  top(): Route<any> | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The system back action: the top route decides. */
  handleBack(): void {
    const top = this.top();
    if (!top) return;
    if (this.stack.length === 1) {
      top.onBack?.();
      return;
    }
    top.maybePop();
  }
}

/**
 * Keeps one history entry per route above a base entry. A browser back below
 * the stack's depth is handed to the top route as the system back action; when
 * the route stays (it refused), the entry is put back.
 *
 * The entries are first written once the app's first frame has been painted:
 * each is a round trip to the browser, which the first screen need not wait
 * for. The routes pushed until then get theirs at that moment.
 */
class HistorySync {
  private depth = 0;
  private ownBacks = 0;
  private started = false;
  private detached = false;

  constructor(
    private readonly win: Window,
    private readonly store: NavigatorStore,
  ) {
    win.addEventListener('popstate', this.onPopState);
    afterNextPaint(() => this.start());
  }

  private start(): void {
    if (this.detached) return;
    this.started = true;
    this.win.history.replaceState({ plDepth: 0 }, '');
    this.fill();
  }

  /** One entry for each route of the stack. */
  private fill(): void {
    while (this.depth < this.store.stack.length) {
      this.depth += 1;
      this.win.history.pushState({ plDepth: this.depth }, '');
    }
  }

  detach(): void {
    this.detached = true;
    this.win.removeEventListener('popstate', this.onPopState);
  }

  pushed(): void {
    if (!this.started) return;
    this.depth += 1;
    this.win.history.pushState({ plDepth: this.depth }, '');
  }

  popped(): void {
    if (!this.started || this.depth <= this.store.stack.length) return;
    this.depth -= 1;
    this.ownBacks += 1;
    this.win.history.back();
  }

  private onPopState = (e: PopStateEvent) => {
    const reached = typeof e.state?.plDepth === 'number' ? e.state.plDepth : 0;
    if (this.ownBacks > 0) {
      this.ownBacks -= 1;
      this.depth = reached;
      return;
    }
    this.depth = reached;
    System.dispatchBack();
    this.fill();
  };
}

export const navigatorStore = new NavigatorStore();

function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

const FIELD = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled])';

/**
 * Where the focus goes when a screen comes on top: a marked element, else a
 * dialog's own box, else the screen's first field (search), else its title.
 */
function initialTarget(container: HTMLElement, dialog: boolean): HTMLElement {
  const pick =
    container.querySelector<HTMLElement>('[data-autofocus]') ??
    (dialog ? container.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') : null) ??
    container.querySelector<HTMLElement>(FIELD) ??
    container.querySelector<HTMLElement>('h1, [role="heading"]') ??
    container;
  return pick;
}

function focusElement(el: HTMLElement): boolean {
  if (!el.isConnected || el.closest('[inert]')) return false;
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/**
 * Gives a screen drawn into its route after the route came on top (its code arrived
 * late) the focus a new screen gets, unless the focus has gone elsewhere meanwhile.
 * `inside` is any element within the route.
 */
export function focusLateScreen(inside: HTMLElement): void {
  const container = inside.closest<HTMLElement>('.route');
  if (!container || container.inert) return;
  const active = focusedElement();
  if (active && active !== container) return;
  if (!focusElement(initialTarget(container, false))) focusElement(container);
}

/**
 * Moves the focus when the top route changes: into a new screen on a push, back
 * to the control that opened it on a pop.
 */
function useRouteFocus(stack: Route<any>[], elements: Map<number, HTMLElement>): void {
  const shown = useRef<Route<any>[]>([]);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = stack;
    const top = stack[stack.length - 1];
    if (!top || top === before[before.length - 1] || typeof document === 'undefined') return;
    const container = elements.get(top.id);
    // The very first route takes no focus: the page has just loaded.
    if (!container || before.length === 0) return;
    const at = before.indexOf(top);
    if (at >= 0) {
      // Back on a route that was beneath: the control that opened the route above it
      // (however many have left since) gets the focus again.
      const opener = before[at + 1]?.opener;
      if (opener && container.contains(opener) && focusElement(opener)) return;
      if (!focusElement(initialTarget(container, !!top.options.dialog))) focusElement(container);
      return;
    }
    // A new screen: focused in the frame's own rendering step, where its style is
    // worked out once for the focus and the paint together. Focusing now would work
    // it out here and again once the screen's set-up has changed it.
    const moveIn = () => {
      if (navigatorStore.top() !== top || !container.isConnected) return;
      const active = focusedElement();
      if (active && container.contains(active)) return;
      if (!focusElement(initialTarget(container, !!top.options.dialog))) focusElement(container);
    };
    // The reader a launch opens by itself waits until its first page is painted.
    if (Launch.readerPending()) Launch.afterReaderPaint(moveIn);
    else if (typeof requestAnimationFrame === 'function') requestAnimationFrame(moveIn);
    else moveIn();
  });
}

/**
 * Screens that shared code opens by name: the shared layers may not import screens,
 * so each is registered at start-up (src/screens.tsx) with the factory that builds it.
 */
export interface NamedScreens {
  reader: { bookId: number; chapterId: number | null };
  /** `gender` "1" male, "2" female; `type` the ranking shown first, "1" to "3". */
  rank: { gender: string; type: string };
}
type ScreenFactory<K extends keyof NamedScreens> = (params: NamedScreens[K]) => ReactNode;
const screenFactories: { [K in keyof NamedScreens]?: ScreenFactory<K> } = {};

export const AppNavigator = {
  /** Pushes a screen; resolves with the value its route is popped with (null when none). */
  push<T = unknown>(screen: ReactNode, options?: RouteOptions): Promise<T | null> {
    return navigatorStore.push(new Route<T>(screen, options));
  },

  /** Puts a screen in the place of an existing route (that route is popped with null). */
  replace<T = unknown>(old: Route<any>, screen: ReactNode): Promise<T | null> {
    return navigatorStore.replace(old, new Route<T>(screen));
  },

  /** Shows a dialog as a route over the current screen. */
  showDialog<T = unknown>(
    dialog: ReactNode,
    options: { barrierDismissible?: boolean } = {},
  ): Promise<T | null> {
    return navigatorStore.push(new Route<T>(dialog, { dialog: true, ...options }));
  },

  /** Opens the reader on a book and reports the opening; does not wait for the reader to close. */
  async pushReader(
    bookId: number,
    opts: { bookName?: string; chapterId?: number | null } = {},
  ): Promise<void> {
    try {
      NativeUtils.umEvent('openBook', { bid: String(bookId), bname: opts.bookName ?? '' });
    } catch {
      // Analytics never stands in the way of opening a book.
    }
    void AppNavigator.pushNamed('reader', { bookId, chapterId: opts.chapterId ?? null });
  },

  /** Pushes a screen registered by name; resolves like `push`. */
  pushNamed<K extends keyof NamedScreens>(name: K, params: NamedScreens[K]): Promise<unknown> {
    const factory = screenFactories[name] as ScreenFactory<K> | undefined;
    if (!factory) throw new Error(`screen "${name}" is not registered`);
    return AppNavigator.push(factory(params));
  },

  /** Registers how a named screen is built (keeps the navigator and shared views free of screens). */
  registerScreen<K extends keyof NamedScreens>(name: K, factory: ScreenFactory<K>): void {
    (screenFactories as Record<K, ScreenFactory<K>>)[name] = factory;
  },

  /** The system back action, as if the user pressed back. */
  back(): void {
    navigatorStore.handleBack();
  },

  depth(): number {
    return navigatorStore.stack.length;
  },
};

const RouteContext = createContext<Route<any> | null>(null);

/** The route a view belongs to. */
export function useRoute<T = unknown>(): Route<T> {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route as Route<T>;
}

/** Lets a screen decide the system back action while it is on the stack. */
export function useBackHandler(handler: BackHandler | null): void {
  const route = useContext(RouteContext);
  useEffect(() => {
    if (!route) return;
    route.onBack = handler;
    return () => {
      if (route.onBack === handler) route.onBack = null;
    };
  }, [route, handler]);
}

/** Draws the route stack: every route stays mounted; only the top ones are visible. */
export function NavigatorView() {
  useSyncExternalStore(navigatorStore.subscribe, navigatorStore.getVersion, navigatorStore.getVersion);
  const { stack, leaving } = navigatorStore;
  const elements = useRef(new Map<number, HTMLElement>()).current;
  const top = stack[stack.length - 1];
  useRouteFocus(stack, elements);
  // Draw the top page and the dialogs over it, and keep the page just under it
  // painted so it shows while a page slides in or out; hide the rest (they stay
  // mounted with their state and scroll positions).
  let firstVisible = stack.length - 1;
  while (firstVisible > 0 && stack[firstVisible].options.dialog) firstVisible--;
  // The top page and the dialogs over it are on stage; pages below wait.
  const topPage = firstVisible;
  firstVisible = Math.max(0, firstVisible - 1);
  const all = [...stack, ...leaving];
  return (
    <>
      {all.map((route, i) => {
        const visible = i >= stack.length || i >= firstVisible;
        const cls = [
          'route',
          route.options.dialog ? 'route-dialog' : 'route-page',
          route.animated ? 'route-enter' : '',
          route.leaving ? 'route-leave' : '',
          visible ? '' : 'route-hidden',
        ]
          .filter(Boolean)
          .join(' ');
        return (
          // Only the top route can be reached: every route below it (and every route
          // sliding out) is inert, so it takes no focus and leaves the accessibility tree.
          <div
            key={route.id}
            ref={(el) => {
              if (el) elements.set(route.id, el);
              else elements.delete(route.id);
            }}
            className={cls}
            inert={route !== top || undefined}
          >
            {route.options.dialog && (
              <div
                className="dialog-barrier"
                onClick={() => {
                  if (route.options.barrierDismissible) route.pop(null);
                }}
              />
            )}
            <RouteContext.Provider value={route}>
              <Stage shown={i >= topPage && !route.leaving}>{route.element}</Stage>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}
