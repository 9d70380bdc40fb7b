/**
 * The route stack. Routes below the top keep their state; the browser's history
 * moves in step with the stack, so the system back action (the browser's back,
 * or the host's back button) reaches the top route, which may refuse to be popped.
 */
import type { ReactNode } from 'react';
import { System } from '../platform/system';
import { Launch } from './launch';
import { NativeUtils } from './native_utils';
import { inNextTask } from './paint';

interface RouteOptions {
  /** A dialog route lets the route below show through a dimmed barrier. */
  dialog?: boolean;
  /** For dialogs: a tap on the barrier pops the route with null. */
  barrierDismissible?: boolean;
}

/** Decides the system back action for a route; return true when it was handled here. */
export type BackHandler = () => boolean;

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
    // The reader a launch opens is the app's first screen: it is drawn in place, not slid in
    // over a home screen that draws nothing until it has shown its page. Slid in, its first
    // frame of text was off screen and the page was in place only the slide's 260 ms later;
    // the browser's paint timing never reported the text at all (the open benchmark).
    if (Launch.readerPending()) route.animated = false;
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
 * The entries are first written in the task after the one that makes the
 * navigator: each is a round trip to the browser, which the first screen need
 * not wait for. The routes pushed until then get theirs at that moment.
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
    inNextTask(() => this.start());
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

/** The element with the focus, if any but the page's body. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * Screens that shared code opens by name: the shared layers may not import screens,
 * so each is registered at start-up (src/screens.tsx) with the factory that builds it.
 */
export interface NamedScreens {
  reader: { bookId: number; chapterId: number | null };
  /** `gender` "1" male, "2" female; `type` the ranking shown first, "1" to "3". */
  rank: { gender: string; type: string };
  /** The start-up check's update offer (a dialog). `needUpdate` "1" optional, any other value but "0" required. */
  update: { needUpdate: string; updateVersion: string; updateInfo: string; updateUrl: string };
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

  /** Shows a dialog registered by name; resolves like `showDialog`. */
  showNamedDialog<K extends keyof NamedScreens>(
    name: K,
    params: NamedScreens[K],
    options: { barrierDismissible?: boolean } = {},
  ): Promise<unknown> {
    const factory = screenFactories[name] as ScreenFactory<K> | undefined;
    if (!factory) throw new Error(`screen "${name}" is not registered`);
    return AppNavigator.showDialog(factory(params), options);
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
