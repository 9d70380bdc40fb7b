/**
 * The route stack drawn: every route stays mounted, only the top one can be reached,
 * and the focus moves with the top route. The stack itself is utils/navigator.ts.
 */
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { Launch } from '../../utils/launch';
import { type BackHandler, focusedElement, navigatorStore, type Route } from '../../utils/navigator';
import { Scene } from './stage';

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
        ]
          .filter(Boolean)
          .join(' ');
        return (
          // Only the top route can be reached: every route below it (and every route
          // sliding out) is inert, so it takes no focus and leaves the accessibility tree.
          <Scene
            key={route.id}
            ref={(el) => {
              if (el) elements.set(route.id, el);
              else elements.delete(route.id);
            }}
            className={cls}
            inert={route !== top || undefined}
            shown={i >= topPage && !route.leaving}
            painted={visible}
            make
          >
            {route.options.dialog && (
              <div
                className="dialog-barrier"
                onClick={() => {
                  if (route.options.barrierDismissible) route.pop(null);
                }}
              />
            )}
            <RouteContext.Provider value={route}>{route.element}</RouteContext.Provider>
          </Scene>
        );
      })}
    </>
  );
}
