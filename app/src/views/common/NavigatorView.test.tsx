// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setWebHost } from '../../platform/channel';
import { System } from '../../platform/system';
import { Launch } from '../../utils/launch';
import { AppNavigator, navigatorStore, type Route, routeObserver } from '../../utils/navigator';
import { NavigatorView, useBackHandler, useRoute } from './NavigatorView';

/**
 * The counter is local state, so `home:1` can only be read while the same instance stays mounted.
 * With `refuse` the handler returns true, which tells the navigator that the back action was dealt
 * with; null leaves the route to be popped.
 */
function Page({ name, refuse = false }: { name: string; refuse?: boolean }) {
  const route = useRoute();
  const [count, setCount] = useState(0);
  useBackHandler(refuse ? () => true : null);
  return (
    <div>
      <span>{`${name}:${count}`}</span>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`more ${name}`}
      </button>
      <button type="button" onClick={() => route.pop(`${name}-result`)}>
        {`done ${name}`}
      </button>
    </div>
  );
}

/**
 * Each push adds a plus to the title, so "one" opens "one+" and every level has its own heading
 * and button texts to search by.
 */
function Titled({ title, field = false }: { title: string; field?: boolean }) {
  const route = useRoute();
  return (
    <div>
      <h1>{title}</h1>
      {field && <input aria-label={`${title} field`} />}
      <button type="button" onClick={() => void AppNavigator.push(<Titled title={`${title}+`} />)}>
        {`open from ${title}`}
      </button>
      <button type="button" onClick={() => route.pop(null)}>{`close ${title}`}</button>
    </div>
  );
}

/**
 * Its accessible name differs from its button's text, so a test can tell focus on the dialog from
 * focus on the button.
 */
function Dialog() {
  return (
    <div role="dialog" aria-label="提示">
      <button type="button">确定</button>
    </div>
  );
}

/**
 * The stack is filled before the view is rendered, so home is there from the first draw. Home
 * refuses the back action, and `history: true` turns on the browser entries that one test below
 * counts.
 */
function mount() {
  navigatorStore.reset(<Page name="home" refuse />, { history: true });
  return render(<NavigatorView />);
}

describe('AppNavigator', () => {
  // The launch state, the route stack and the host live in modules shared by all these tests, so
  // each one has to be put back or it would leak into the next.
  afterEach(() => {
    Launch.reset();
    navigatorStore.reset(null);
    setWebHost(null);
    vi.useRealTimers();
  });

  it('resolves a push with the popped value, or null, and keeps the state of routes below', async () => {
    mount();
    // Raises the count to 1 before anything covers home; a remount during the pushes would show
    // `home:0` at the end.
    act(() => screen.getByText('more home').click());
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is stored, not awaited, because it settles only when the route is popped;
      // awaiting it here would never finish.
      result = AppNavigator.push(<Page name="login" />);
    });
    act(() => screen.getByText('done login').click());
    await expect(result).resolves.toBe('login-result');
    act(() => {
      result = AppNavigator.push(<Page name="charge" />);
    });
    act(() => AppNavigator.back());
    await expect(result).resolves.toBeNull();
    expect(screen.getByText('home:1')).toBeTruthy();
  });

  it('hands the system back action to the top route, which may refuse', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = AppNavigator.push(<Page name="guarded" refuse />);
    });
    act(() => AppNavigator.back());
    expect(AppNavigator.depth()).toBe(2);
    // Popping the route directly does not ask its back handler, so even a refusing screen closes,
    // with null as its result.
    act(() => navigatorStore.top()?.pop(null));
    await expect(result).resolves.toBeNull();
    // Home is on top now and refuses as well, so the depth stays at 1.
    act(() => AppNavigator.back());
    expect(AppNavigator.depth()).toBe(1);
  });

  it('writes the history entries once the first frame is painted, and turns a browser back into the system back action, restoring history when refused', async () => {
    // Measured as a difference because the history is shared with the tests that ran earlier in
    // this document.
    const before = history.length;
    mount();
    const spy = vi.spyOn(System, 'dispatchBack');
    // Pushed before the first paint: its entry is written with the base ones.
    act(() => {
      void AppNavigator.push(<Page name="reader" refuse />);
    });
    expect(history.length).toBe(before);
    // The timeout set inside an animation frame runs after that frame's callbacks, which is late
    // enough for the entries to be written.
    await act(() => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    expect(history.state).toEqual({ plDepth: 2 });
    expect(history.length).toBe(before + 2);
    act(() => {
      // Imitates what a browser back leaves behind: the current state reads depth 1 and a
      // `popstate` event carries the same. Replacing the state and sending the event by hand keeps
      // the step synchronous.
      history.replaceState({ plDepth: 1 }, '');
      window.dispatchEvent(new PopStateEvent('popstate', { state: { plDepth: 1 } }));
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(AppNavigator.depth()).toBe(2);
    // The reader refused, so the stack still holds two routes and the entry must say 2 again;
    // otherwise history and stack would disagree at the next browser back.
    expect(history.state).toEqual({ plDepth: 2 });
  });

  it('tells a route observer when its route is popped', () => {
    mount();
    const didPop = vi.fn();
    act(() => {
      void AppNavigator.push(<Page name="reader" />);
    });
    // Observers are subscribed per route, so the route is taken while it is still on top, before
    // the back action removes it.
    const route = navigatorStore.top()!;
    routeObserver.subscribe({ didPop }, route);
    act(() => AppNavigator.back());
    expect(didPop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a screen opened after the launch', false, true],
    ['the reader a linked launch opens', true, false],
  ])('%s: slides in %s', (_name, launchReader, slides) => {
    mount();
    if (launchReader) {
      // These steps must come before the push, so that the launch state is already set when the
      // new route is first drawn.
      Launch.claim();
      Launch.genderSettled(true);
      Launch.readerOpening();
    }
    act(() => {
      void AppNavigator.push(<Page name="reader" />);
    });
    // The entering class sits on the route's wrapper, not on the page, hence the climb from the
    // text to `.route`.
    const page = screen.getByText('reader:0').closest('.route');
    expect(page?.classList.contains('route-enter')).toBe(slides);
  });

  it('reports openBook with an empty name by default before pushing the reader', async () => {
    mount();
    const calls: unknown[] = [];
    // Stands in for the native side and records each call in order; the null answer is enough for
    // an event report.
    setWebHost({
      invoke: async (method, args) => {
        calls.push({ method, args });
        return null;
      },
    });
    AppNavigator.registerScreen('reader', ({ bookId }) => <Page name={`reader${bookId}`} />);
    // This await ends while the reader is still open, so the promise of `pushReader` does not wait
    // for the route to be popped.
    await act(() => AppNavigator.pushReader(12));
    // Comparing the whole list also shows that nothing else was sent to the host. The numeric id
    // 12 arrives as the string '12'.
    expect(calls).toEqual([
      { method: 'umEventExt', args: { name: 'openBook', params: { bid: '12', bname: '' } } },
    ]);
    expect(screen.getByText('reader12:0')).toBeTruthy();
  });

  describe('focus and reach', () => {
    // `inert` is set on the route's wrapper, so the checks need that element and not the text
    // inside it.
    const routeOf = (text: string) => screen.getByText(text).closest('.route') as HTMLElement;
    /** The next animation frame, where a new screen takes the focus. */
    const nextFrame = () => act(() => new Promise<void>((done) => requestAnimationFrame(() => done())));

    it.each([
      { name: 'a screen with a field', element: <Titled title="search" field />, focused: 'search field' },
      { name: 'a screen without one', element: <Titled title="about" />, focused: 'about' },
      { name: 'a dialog', element: <Dialog />, focused: '提示', dialog: true },
    ])(
      'moves the focus into $name on a push and makes everything below inert',
      async ({ element, focused, dialog }) => {
        mount();
        const opener = screen.getByText('more home');
        // Starting from a control on home makes the move visible; the focus has to leave this
        // button.
        act(() => opener.focus());
        act(() => {
          // Only the dialog row sets the flag; in the other two it is undefined, so they take the
          // ordinary push.
          if (dialog) void AppNavigator.showDialog(element);
          else void AppNavigator.push(element);
        });
        await nextFrame();
        const active = document.activeElement as HTMLElement;
        // The field and the dialog are known by their label, while the heading has none and falls
        // back to its text, "about".
        expect(active.getAttribute('aria-label') ?? active.textContent).toBe(focused);
        expect(routeOf('home:0').hasAttribute('inert')).toBe(true);
        expect(active.closest('.route')?.hasAttribute('inert')).toBe(false);
      },
    );

    it('gives the focus back to the control that opened a screen, through several levels', async () => {
      mount();
      act(() => {
        void AppNavigator.push(<Titled title="one" />);
      });
      // Lets the first screen take its own focus now. If that frame came later, it could pull the
      // focus off the opener chosen below.
      await nextFrame();
      const opener = screen.getByText('open from one');
      // A scripted `click()` does not move the focus as a real press can, so the opener is focused
      // by hand first.
      act(() => opener.focus());
      act(() => opener.click());
      await nextFrame();
      expect(document.activeElement?.textContent).toBe('one+');
      act(() => AppNavigator.back());
      // No frame is awaited after the back action: the focus returns within the same update,
      // unlike on a push, where it moves in the next frame.
      expect(document.activeElement).toBe(opener);
      expect(routeOf('open from one').hasAttribute('inert')).toBe(false);
      // The route sliding out stays drawn for its transition but cannot be reached.
      expect(routeOf('one+').hasAttribute('inert')).toBe(true);
    });

    it('leaves the focus alone when a new screen is gone before its first frame', async () => {
      mount();
      const opener = screen.getByText('more home');
      act(() => opener.focus());
      // Push and pop share one `act`, so the screen is gone before the frame in which it would
      // have taken the focus.
      act(() => {
        void AppNavigator.push(<Titled title="gone" />);
        navigatorStore.top()?.pop(null);
      });
      // The frame has to pass before the check, or a late focus move would go unnoticed.
      await nextFrame();
      expect(document.activeElement).toBe(opener);
    });

    it('gives the focus back to the opener when a screen leaves together with a dialog over it', () => {
      mount();
      const opener = screen.getByText('more home');
      act(() => opener.focus());
      // Kept because `top()` gives the dialog once that is open, and the screen beneath it must
      // still be popped by hand.
      let reader: Route<unknown> | undefined;
      act(() => {
        void AppNavigator.push(<Titled title="reader" />);
        reader = navigatorStore.top();
      });
      act(() => {
        void AppNavigator.showDialog(<Dialog />);
      });
      // Both routes leave in one update, the dialog first. The focus must then skip the reader,
      // which is leaving too, and land on home's button.
      act(() => {
        navigatorStore.top()?.pop(null);
        reader?.pop(null);
      });
      expect(document.activeElement).toBe(opener);
    });
  });
});
