/*
 * Runs the host conformance check against hosts made up here and compares the reported rows with
 * how each host behaved. `makeHost` gives a host that answers from the contract's own examples,
 * and the cases then bend its answers, its events or the person's consent. `runCheck` mounts the
 * check, moves the fake clock past its waits and returns the last summary published; the final
 * case drives the state by hand, because it has to act in the middle of a run. The fake clock must
 * be in place before a check is mounted, since mounting starts calls and timers at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostEvents, hostMethods, type MethodName, methodNames } from '../../platform/host_contract';
import { type CheckHost, HostCheckState, type HostCheckSummary, PERSON_WAIT_MS } from './HostCheckState';

type Listener = (d: unknown) => void;

/** A host built from answers per method; WeChat and the back key behave unless told otherwise. */
function makeHost(
  answer: (method: MethodName) => Promise<unknown>,
  opts: { events?: boolean; auth?: unknown } = {},
): CheckHost {
  const auth = new Set<Listener>();
  return {
    invoke: (method) => answer(method),
    listen: (e, l) => {
      // Null, unlike an unsubscriber, is what the check reports as "the host sends no events".
      if (opts.events === false) return null;
      // Each event with its example payload; a reply names the utterance its check sent.
      const def = hostEvents[e];
      // The check ignores a reply whose id differs from the one it sent, so the example's own id
      // is replaced.
      const payload = def.reply ? { ...(def.example as object), id: def.reply.args.id } : def.example;
      const t = setTimeout(() => l(payload), 50);
      return () => clearTimeout(t);
    },
    wechat: {
      register: async () => null,
      isInstalled: async () => true,
      sendAuth: async () => {
        // The call resolves first and the response follows 50 ms later, as a separate event.
        // Without the state 'ks_wxlogin' the check would skip the response and wait out its limit.
        setTimeout(() => {
          for (const l of auth) l(opts.auth ?? { errCode: 0, code: 'c1', state: 'ks_wxlogin' });
        }, 50);
        return null;
      },
      onAuthResponse: (l) => {
        auth.add(l);
        return () => auth.delete(l);
      },
    },
  };
}

async function runCheck(host: CheckHost, autoConfirm = true): Promise<HostCheckSummary> {
  // Each publish overwrites this: one at the start, one per settled row and one at the end, so the
  // final summary remains.
  let last: HostCheckSummary | null = null;
  const state = new HostCheckState(host, { native: false, autoConfirm, publish: (s) => (last = s) }).mount();
  // That is 150 s of fake time, enough for a 30 s event wait followed by the 30 s wait for the go.
  // The async variant lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(5 * PERSON_WAIT_MS);
  state.dispose();
  // The assignment happens inside a callback, which TypeScript's narrowing does not follow;
  // without the cast it would still take `last` for null.
  const summary = last as HostCheckSummary | null;
  if (!summary) throw new Error('nothing published');
  return summary;
}

/**
 * Rows start with `ok` false, so one that never settled is listed here too, although
 * `summary.failed` leaves it out.
 */
const failures = (s: HostCheckSummary) => s.results.filter((r) => !r.ok);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the host conformance check', () => {
  it('passes a host that answers every example, and checks every method of the contract', async () => {
    const s = await runCheck(makeHost(async (m) => hostMethods[m].example.answer));
    expect(failures(s)).toEqual([]);
    expect(s.done).toBe(true);
    // `passed` counts settled rows only, while `results` holds every row, so equality also proves
    // that none was left waiting.
    expect(s.passed).toBe(s.results.length);
    const checked = new Set(s.results.map((r) => r.method));
    for (const m of methodNames) expect(checked).toContain(m);
    // These rows are built outside the loop over `methodNames`, so they need naming here.
    for (const m of [
      'wechat.register',
      'wechat.isInstalled',
      'wechat.sendAuth',
      'wechat.authResponse',
      'backButton',
    ]) {
      expect(checked).toContain(m);
    }
    // Closing the app is the last thing it does.
    expect(s.results.at(-1)?.method).toBe('exitApp');
  });

  const wrong: Partial<Record<MethodName, unknown>> = {
    getChannel: 7,
    getGeoLoc: { lat: 120, lng: 30 },
    getNativeInfo: { did: 'd', oaid: null, os: 'a', model: 'm', vn: '1' },
    checkAliPay: 'yes',
    ipaynow: 'success',
    rewardVideo: 1,
    getBattery: 0.8,
  };

  it.each([
    ['getChannel', 'should be a string, got number 7'],
    ['getGeoLoc', '"lat" 120 is outside -90…90'],
    ['getNativeInfo', '"oaid" should be a string, got null'],
    ['checkAliPay', 'should be a boolean, got string "yes"'],
    ['ipaynow', 'should be a map, got string "success"'],
    ['rewardVideo', 'should be a boolean, got number 1'],
    ['getBattery', 'should be an integer, got 0.8'],
  ])('reports a wrong answer to %s for that method: %s', async (method, reason) => {
    const s = await runCheck(makeHost(async (m) => (m in wrong ? wrong[m] : hostMethods[m].example.answer)));
    const failed = failures(s);
    // A method with edge cases fails once per call, hence the sets. All the wrong answers are
    // given in the same run, so this also shows that none of them spoils another method's row.
    expect(new Set(failed.map((r) => r.method))).toEqual(new Set(Object.keys(wrong)));
    // `find` returns the example's row, which is built before the edge cases.
    expect(failed.find((r) => r.method === method)?.reason).toContain(reason);
  });

  it('gives up on a silent host after the time limits and still finishes', async () => {
    const s = await runCheck(makeHost(() => new Promise(() => undefined)));
    expect(s.done).toBe(true);
    const reasons = Object.fromEntries(failures(s).map((r) => [r.method, r.reason]));
    // The limits are written out instead of taken from the constants, so changing one of those
    // fails here.
    expect(reasons.getChannel).toBe('no answer within 3000 ms');
    expect(reasons.ipaynow).toBe('no answer within 30000 ms');
    expect(reasons.umPage).toBe('no answer within 3000 ms');
    // WeChat has its own plugin, which answered.
    expect(reasons['wechat.authResponse']).toBeUndefined();
  });

  it.each([
    [
      'an answer of the wrong shape',
      { events: true, auth: { errCode: '0', code: 'c', state: 'ks_wxlogin' } },
      ['wechat.authResponse'],
      '"errCode" should be a number',
    ],
    [
      'a host without events',
      { events: false },
      [
        'ttsStart',
        'ttsDone',
        'ttsError',
        'backButton',
        'pause',
        'resume',
        'mediaControl',
        'audioFocusLost',
        'volumeKey',
      ],
      'the host sends no events',
    ],
  ])('checks the events: %s', async (_name, opts, methods, reason) => {
    const s = await runCheck(makeHost(async (m) => hostMethods[m].example.answer, opts));
    const failed = failures(s);
    // Order matters: rows follow the contract's event order. With the bad `errCode` the state
    // still matches, so the response is accepted and then fails on shape, while the
    // `wechat.sendAuth` row passes because it reports only a failed or unanswered request.
    expect(failed.map((r) => r.method)).toEqual(methods);
    for (const r of failed) expect(r.reason).toContain(reason);
  });

  it('hears an event that came before its step, and waits for one that has not', async () => {
    // Events only while the first step is on: the back key and "pause" come early, "resume" never.
    const host = makeHost(async (m) => hostMethods[m].example.answer);
    const start = Date.now();
    const replies = host.listen;
    host.listen = (event, l) => {
      // Listeners armed at mount hear their event at 10 ms, long before their own step. The check
      // has to keep that first payload; subscribing only when the step came would be past the 20
      // ms window and time out.
      if (hostEvents[event].reply) return replies(event, l);
      // Only who listens before the WeChat step (which takes 50 ms) hears anything.
      if (event !== 'resume' && Date.now() - start < 20) setTimeout(() => l(hostEvents[event].example), 10);
      return () => undefined;
    };
    const s = await runCheck(host, false);
    const rows = Object.fromEntries(s.results.filter((r) => !r.ok).map((r) => [r.method, r.reason]));
    // The wait for "resume" and the wait for the go each use up 30 s, one after the other.
    expect(rows).toEqual({
      resume: `no event within ${PERSON_WAIT_MS} ms`,
      exitApp: `not run: no go within ${PERSON_WAIT_MS} ms`,
      openUrl: `not run: no go within ${PERSON_WAIT_MS} ms`,
      updateApp: `not run: no go within ${PERSON_WAIT_MS} ms`,
    });
  });

  it('switches the volume keys to the app for their step, after the method checks, and back after it', async () => {
    let captured = false;
    const switches: boolean[] = [];
    const keyListeners = new Set<Listener>();
    const host = makeHost(async (m) => hostMethods[m].example.answer);
    host.invoke = async (m, args) => {
      if (m === 'setVolumeKeyCapture') {
        captured = args.on === true;
        switches.push(captured);
        // A shell sends the key only while it is captured: the person presses it a moment later.
        setTimeout(() => {
          // `captured` is read when the timer fires, not when the call is made. The method's own
          // checks switch on and off in the same instant, so their timers find it off and send
          // nothing; only the event's step leaves it on for the 100 ms.
          if (captured) for (const l of keyListeners) l({ direction: 'down' });
        }, 100);
      }
      return hostMethods[m].example.answer;
    };
    const listen = host.listen;
    host.listen = (event, l) => {
      if (event !== 'volumeKey') return listen(event, l);
      keyListeners.add(l);
      return () => keyListeners.delete(l);
    };
    const s = await runCheck(host, false);
    expect(failures(s).map((r) => r.method)).not.toContain('volumeKey');
    // The method's own checks (on, then off), then the event's step (on, then off).
    expect(switches).toEqual([true, false, true, false]);
  });

  it('runs the methods that leave the app only once the person agrees', async () => {
    const calls: string[] = [];
    const host = makeHost(async (m) => {
      calls.push(m);
      return hostMethods[m].example.answer;
    });
    const s = await runCheck(host, false);
    expect(calls).not.toContain('exitApp');
    // An array, not a set, so each of the three must have exactly one row. Sorting removes the
    // dependence on row order.
    expect(
      failures(s)
        .map((r) => r.method)
        .sort(),
    ).toEqual(['exitApp', 'openUrl', 'updateApp']);
    expect(failures(s)[0].reason).toBe(`not run: no go within ${PERSON_WAIT_MS} ms`);
  });

  it('asks before leaving the app, then runs exitApp after the others', async () => {
    const calls: string[] = [];
    const host = makeHost(async (m) => {
      calls.push(m);
      return hostMethods[m].example.answer;
    });
    const state = new HostCheckState(host, { native: false, autoConfirm: false }).mount();
    // One second is enough for the 50 ms and 100 ms scale replies to finish, yet well inside the
    // 30 s in which the go must come.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.askingToLeave).toBe(true);
    expect(state.prompt).toContain('继续');
    expect(calls).not.toContain('updateApp');
    // This resolves the pending question; the leaving methods start only afterwards, as the clock
    // moves on.
    state.confirmLeave();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.done).toBe(true);
    // `failed` ignores unsettled rows, so 0 proves something only together with `done` above.
    expect(state.summary().failed).toBe(0);
    // `openUrl` and `updateApp` start together and their order is not fixed, so the three are
    // sorted; the next line pins `exitApp` as the last call.
    expect(calls.slice(-3).sort()).toEqual(['exitApp', 'openUrl', 'updateApp']);
    expect(calls.at(-1)).toBe('exitApp');
    state.dispose();
  });
});
