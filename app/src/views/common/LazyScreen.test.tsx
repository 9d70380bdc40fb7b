// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldCode, lazyScreen } from './LazyScreen';

/**
 * The greeting carries the `name` prop, so finding the text proves both that the fetched screen
 * was drawn and that its props were passed through.
 */
const Hello = ({ name }: { name: string }) => <p>你好 {name}</p>;

afterEach(cleanup);

describe('lazyScreen', () => {
  it('shows the loading view until the code arrives, then the screen with its props', async () => {
    // The empty function only keeps the variable callable; the mock swaps in the promise's
    // resolver when the view asks for the code.
    let arrive: (s: typeof Hello) => void = () => undefined;
    const fetchScreen = vi.fn(
      () =>
        new Promise<typeof Hello>((resolve) => {
          arrive = resolve;
        }),
    );
    const Lazy = lazyScreen(fetchScreen);
    render(<Lazy name="甲" />);
    expect(screen.getByTestId('page-state-loading')).toBeTruthy();
    // Resolving runs promise callbacks that set state, so the async `act` has to flush them before
    // the text is looked up.
    await act(async () => arrive(Hello));
    expect(screen.getByText('你好 甲')).toBeTruthy();
    // Unmounting forces a new view, whose first state reads the already loaded screen; a kept view
    // would prove nothing about a later opening.
    cleanup();
    // A later opening draws at once and fetches nothing more.
    render(<Lazy name="乙" />);
    expect(screen.getByText('你好 乙')).toBeTruthy();
    expect(fetchScreen).toHaveBeenCalledTimes(1);
  });

  it('shows the failure view when fetching fails, and its retry fetches again', async () => {
    const fetchScreen = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Hello);
    const Lazy = lazyScreen(fetchScreen);
    render(<Lazy name="丙" />);
    expect(await screen.findByTestId('page-state-failed')).toBeTruthy();
    // The rejection cleared the pending promise, so this click reaches the mock's second answer,
    // not the old failure.
    fireEvent.click(screen.getByText('重试'));
    expect(await screen.findByText('你好 丙')).toBeTruthy();
    expect(fetchScreen).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the server answers: the browser holds the failed code, so the app starts afresh', true, 1],
    ['the server does not answer either: the failure view stays', false, 0],
  ])('a retry that fails again: %s', async (_name, answers, reloads) => {
    const fetchScreen = vi
      .fn<() => Promise<typeof Hello>>()
      .mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    // Both members are replaced on the object itself, which works because the retry code calls
    // them through `heldCode`.
    const reload = vi.spyOn(heldCode, 'reload').mockImplementation(() => undefined);
    vi.spyOn(heldCode, 'serverAnswers').mockResolvedValue(answers);
    const Lazy = lazyScreen(fetchScreen);
    render(<Lazy name="己" />);
    expect(await screen.findByTestId('page-state-failed')).toBeTruthy();
    // The first failure alone never starts the app afresh.
    expect(heldCode.serverAnswers).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('重试'));
    await vi.waitFor(() => expect(heldCode.serverAnswers).toHaveBeenCalledTimes(1));
    // The reload follows an awaited answer; without this flush, the row expecting 0 reloads could
    // pass too early.
    await act(async () => undefined);
    expect(screen.getByTestId('page-state-failed')).toBeTruthy();
    expect(reload).toHaveBeenCalledTimes(reloads);
    // Puts the real members back so the next row counts its calls from zero.
    vi.restoreAllMocks();
  });

  it('fetches ahead on load(), so every opening after it draws at once', async () => {
    const fetchScreen = vi.fn(async () => Hello);
    const Lazy = lazyScreen(fetchScreen);
    // The loaded screen is held per `lazyScreen` call, not per view, so both instances below draw
    // in their first render.
    await expect(Lazy.load()).resolves.toBe(Hello);
    render(
      <>
        <Lazy name="丁" />
        <Lazy name="戊" />
      </>,
    );
    expect(screen.getByText('你好 丁')).toBeTruthy();
    expect(screen.getByText('你好 戊')).toBeTruthy();
    expect(fetchScreen).toHaveBeenCalledTimes(1);
  });
});
