/*
 * Walks the launch state machine through sequences of steps and checks what each phase lets
 * through: the gender and store promises, idle jobs, work waiting for a paint, and the home tabs.
 * The machine is a single module-level state, so every case counts on starting in the open phase;
 * `claim` has no effect in any other. Most cases register their waits first and then take the
 * steps, so that a transition has to release them.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushAnswers } from '../../test/kit';
import { Launch } from './launch';

/** Which of the waits have come through so far. */
function watch() {
  // Entries land in the order the waits come through. Gender and store resolve as promises, while
  // idle needs a later callback even when its phase already allows it, so it comes last.
  const done: string[] = [];
  void Launch.gender().then(() => done.push('gender'));
  void Launch.storeTurn().then(() => done.push('store'));
  Launch.whenIdle(() => done.push('idle'));
  return done;
}

describe('Launch', () => {
  // The open phase allows all three, so both promises are resolved from the start and only the
  // idle job needs time to pass.
  it('holds nothing back when no shelf claimed the launch', async () => {
    const done = watch();
    await flushAnswers();
    await flushAnswers();
    expect(done).toEqual(['gender', 'store', 'idle']);
  });

  // Each row lists the steps taken after the claim, then the waits expected to have come through.
  // A link makes the difference: `linked` and `linkedReader` keep the store back until
  // `chapterRequested` or `finished`. Idle work stays held in every phase before `over` or `done`.
  it.each<[string, (() => void)[], string[]]>([
    ['claimed, nothing settled yet', [], []],
    ['gender settled, no link', [() => Launch.genderSettled(false)], ['gender', 'store']],
    ['gender settled for a link', [() => Launch.genderSettled(true)], ['gender']],
    ['a linked reader opening', [() => Launch.genderSettled(true), () => Launch.readerOpening()], ['gender']],
    [
      "a linked reader's chapter request sent",
      [() => Launch.genderSettled(true), () => Launch.readerOpening(), () => Launch.chapterRequested()],
      ['gender', 'store'],
    ],
    [
      "the reader's first page shown",
      [() => Launch.genderSettled(true), () => Launch.readerOpening(), () => Launch.finished()],
      ['gender', 'store', 'idle'],
    ],
    [
      'the launch rule run without a reader',
      [() => Launch.genderSettled(false), () => Launch.ruleRan()],
      ['gender', 'store', 'idle'],
    ],
    [
      'the launch rule run with a reader',
      [() => Launch.genderSettled(false), () => Launch.readerOpening(), () => Launch.ruleRan()],
      ['gender', 'store'],
    ],
    [
      'a first load that failed on a link',
      [() => Launch.genderSettled(true), () => Launch.finished()],
      ['gender', 'store', 'idle'],
    ],
  ])('after %s', async (_name, steps, expected) => {
    // The claim must precede `watch`: in the open phase the waits would come through at once,
    // whatever the steps.
    Launch.claim();
    const done = watch();
    for (const step of steps) step();
    await flushAnswers();
    await flushAnswers();
    expect(done).toEqual(expected);
  });

  // The first `whenIdle` books the callback and the next two only join the queue. Cancelling "a"
  // leaves two jobs, so the callback stays booked and takes "b", the oldest left; "c" needs a
  // second callback.
  it('runs one waiting job per idle moment, and a cancelled one never', async () => {
    vi.useFakeTimers();
    try {
      const ran: string[] = [];
      const cancel = Launch.whenIdle(() => ran.push('a'));
      Launch.whenIdle(() => ran.push('b'));
      Launch.whenIdle(() => ran.push('c'));
      cancel();
      expect(ran).toEqual([]);
      // One job per idle moment.
      await vi.advanceTimersByTimeAsync(1);
      expect(ran).toEqual(['b']);
      await vi.runAllTimersAsync();
      expect(ran).toEqual(['b', 'c']);
    } finally {
      // Runs even when an expectation fails, so that mocked timers do not leak into the next test.
      vi.useRealTimers();
    }
  });

  // The last row ends in `over`, where the tabs are still held; an idle moment moves it on to
  // `done`, which allows them.
  it.each<[string, (() => void)[], boolean]>([
    ['no shelf claimed the launch', [], true],
    ['claimed, nothing settled yet', [() => Launch.claim()], false],
    ['gender settled, no link', [() => Launch.claim(), () => Launch.genderSettled(false)], true],
    [
      'a linked reader not yet drawn',
      [() => Launch.claim(), () => Launch.genderSettled(true), () => Launch.readerOpening()],
      false,
    ],
    [
      "a linked reader's first page drawn",
      [
        () => Launch.claim(),
        () => Launch.genderSettled(true),
        () => Launch.readerOpening(),
        () => Launch.chapterRequested(),
        () => Launch.finished(),
      ],
      true,
    ],
  ])('lets the other home tabs be made: %s', async (_name, steps, allowed) => {
    const told: boolean[] = [];
    // The listener reads the state while it is being told. `enter` changes the phase before
    // calling listeners, so the value recorded must already be true.
    Launch.onHomeTabs(() => told.push(Launch.homeTabsAllowed()));
    for (const step of steps) step();
    await flushAnswers();
    expect(Launch.homeTabsAllowed()).toBe(allowed);
    // Listeners hear of the change once, when there is one to hear of.
    expect(told).toEqual(allowed && steps.length > 0 ? [true] : []);
  });

  it("runs what waits for the launch reader's first paint after that paint, and at once after a paint otherwise", async () => {
    // No frames here: what waits for a paint runs in the next task.
    const nextPaint = () => new Promise<void>((done) => setTimeout(done, 1));
    const ran: string[] = [];
    Launch.claim();
    Launch.genderSettled(true);
    Launch.readerOpening();
    expect(Launch.readerPending()).toBe(true);
    // The phase is `linkedReader`, so the job is queued. Two further tasks pass without running
    // it, which shows that it waits for the transition and not merely for time.
    Launch.afterReaderPaint(() => ran.push('focus'));
    await nextPaint();
    await nextPaint();
    expect(ran).toEqual([]);
    Launch.finished();
    expect(Launch.readerPending()).toBe(false);
    // `finished` hands the queued job to the next task instead of running it inside the call.
    expect(ran).toEqual([]);
    await nextPaint();
    expect(ran).toEqual(['focus']);
    // No reader is pending any more, so this job skips the queue and goes straight to the next
    // task.
    Launch.afterReaderPaint(() => ran.push('later'));
    await nextPaint();
    expect(ran).toEqual(['focus', 'later']);
  });

  it('holds the home screen on a linked launch until the reader has drawn, then in an idle moment', async () => {
    expect(Launch.homeHeld()).toBe(false);
    // From here the home screen is held even before the claim, because the open phase counts its
    // tabs as free, not made.
    Launch.expectBook();
    Launch.claim();
    Launch.genderSettled(true);
    Launch.readerOpening();
    await flushAnswers();
    expect(Launch.homeHeld()).toBe(true);
    // This only reaches `over`, which still holds the home screen; the flush after it gives the
    // idle step to `done` its chance.
    Launch.finished();
    await flushAnswers();
    expect(Launch.homeHeld()).toBe(false);
  });

  /** The steps after the shelf claimed the launch. */
  const claimed = (...steps: (() => void)[]) => [() => Launch.claim(), ...steps];

  // The last two columns are the phase and what the home screen draws. No row calls `expectBook`,
  // so a linked launch shows the shelf alone and never "none".
  it.each<[string, (() => void)[], string, string]>([
    ['nothing', [], 'open', 'all'],
    ['a claim', claimed(), 'claimed', 'shelf'],
    ['gender settled, no link', claimed(() => Launch.genderSettled(false)), 'settled', 'all'],
    ['gender settled for a link', claimed(() => Launch.genderSettled(true)), 'linked', 'shelf'],
    [
      'a reader opened without a link',
      claimed(
        () => Launch.genderSettled(false),
        () => Launch.readerOpening(),
      ),
      'reader',
      'all',
    ],
    [
      'a linked reader opened',
      claimed(
        () => Launch.genderSettled(true),
        () => Launch.readerOpening(),
      ),
      'linkedReader',
      'shelf',
    ],
    [
      "a linked reader's chapter asked for",
      claimed(
        () => Launch.genderSettled(true),
        () => Launch.readerOpening(),
        () => Launch.chapterRequested(),
      ),
      'linkedAsked',
      'shelf',
    ],
    [
      'the rule run without a reader',
      claimed(
        () => Launch.genderSettled(false),
        () => Launch.ruleRan(),
      ),
      'done',
      'all',
    ],
    [
      'a linked launch over',
      claimed(
        () => Launch.genderSettled(true),
        () => Launch.finished(),
      ),
      'over',
      'shelf',
    ],
    [
      'a linked launch over and an idle moment',
      claimed(
        () => Launch.genderSettled(true),
        () => Launch.finished(),
        () => vi.runAllTimers(),
      ),
      'done',
      'all',
    ],
    [
      'a chapter asked for without a linked reader',
      claimed(
        () => Launch.genderSettled(false),
        () => Launch.chapterRequested(),
      ),
      'settled',
      'all',
    ],
  ])('after %s: its phase, and what the home screen draws', (_name, steps, expected, tabs) => {
    // One row runs all timers as a step, which needs mocked ones. They also keep `over` from
    // moving on to `done` in the rows that stop there.
    vi.useFakeTimers();
    try {
      for (const step of steps) step();
      expect([Launch.phase, Launch.homeTabs()]).toEqual([expected, tabs]);
    } finally {
      vi.useRealTimers();
    }
  });
});
