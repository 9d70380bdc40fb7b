/**
 * The host conformance check: calls every method of the host contract on
 * whatever host is present (a native shell, the development host, a page's
 * override), with the contract's example and its edge cases, checks each answer
 * against the contract, waits for the events, and reports one row per check.
 * The report is also published as `window.hostCheck` for automation.
 *
 * Every call has a time limit: an answer within 3 s, or 30 s where a person
 * must act in the host's own screen. Methods that leave or close the app run
 * last, once the person agrees (or at once when unattended).
 */
import { Settings } from '../../config/settings';
import { HostTimeout, withLimit } from '../../platform/channel';
import {
  type EventName,
  type HostEvents,
  hostEvents,
  hostMethods,
  type MethodDef,
  type MethodName,
  methodNames,
  wechatMethods,
} from '../../platform/host_contract';
import { ViewState } from '../../utils/state';

const CHECK_ANSWER_MS = 3000;
/** How long a reply event may take: the voice speaks a short sentence first. */
const REPLY_WAIT_MS = 10_000;
export const PERSON_WAIT_MS = 30_000;

interface CheckResult {
  /** The channel method ("getChannel", "ipaynow"…), "wechat.<method>" or the event's name. */
  method: string;
  /** Which call of the method: the example or an edge case. */
  case: string;
  ok: boolean;
  reason: string;
}

export interface HostCheckSummary {
  done: boolean;
  passed: number;
  failed: number;
  results: CheckResult[];
}

declare global {
  interface Window {
    hostCheck?: HostCheckSummary;
  }
}

type Listener = (data: unknown) => void;

/** What the check talks to: the channel and the WeChat layer, raw. */
export interface CheckHost {
  invoke(method: MethodName, args: Record<string, unknown>): Promise<unknown>;
  /** Null when the host sends no events at all. */
  listen(event: EventName, listener: Listener): (() => void) | null;
  wechat: {
    register(args: Record<string, unknown>): Promise<unknown>;
    isInstalled(): Promise<unknown>;
    sendAuth(args: { scope: 'snsapi_userinfo'; state: 'ks_wxlogin' }): Promise<unknown>;
    onAuthResponse(listener: Listener): () => void;
  };
}

type Kind = 'answer' | 'person' | 'leaves';

interface Check {
  method: string;
  case: string;
  kind: Kind;
  /** What the person does, for person and leaving checks. */
  prompt?: string;
  /** Starts hearing what the check waits for, before its turn comes. */
  arm?(): void;
  /** Null when the host kept to the contract, else why not. */
  run(): Promise<string | null>;
}

function why(e: unknown): string {
  if (e instanceof HostTimeout) return `no answer within ${e.ms} ms`;
  return `failed: ${e instanceof Error ? e.message : String(e)}`;
}

/** Calls once and checks the answer against the definition. */
async function callAndCheck(
  def: MethodDef<unknown, unknown, unknown>,
  call: () => Promise<unknown>,
  ms: number,
): Promise<string | null> {
  try {
    return def.result.check(await withLimit(call(), 'the check', ms));
  } catch (e) {
    return why(e);
  }
}

/** Waits for one event whose payload passes `accept`, and checks its shape. */
function awaitEvent(
  subscribe: (l: Listener) => (() => void) | null,
  payload: HostEvents[EventName]['payload'],
  ms: number,
  accept: (data: unknown) => boolean = () => true,
): Promise<string | null> {
  return new Promise((resolve) => {
    let stop: (() => void) | null = null;
    const timer = setTimeout(() => {
      stop?.();
      resolve(`no event within ${ms} ms`);
    }, ms);
    stop = subscribe((data) => {
      if (!accept(data)) return;
      clearTimeout(timer);
      stop?.();
      resolve(payload.check(data, 'the event'));
    });
    if (!stop) {
      clearTimeout(timer);
      resolve('the host sends no events');
    }
  });
}

/** Hears one event from the moment it is armed; `run` waits up to 30 s for the first one and checks it. */
function watchEvent(
  subscribe: (l: Listener) => (() => void) | null,
  payload: HostEvents[EventName]['payload'],
): { arm(): void; run(): Promise<string | null> } {
  let armed = false;
  let stop: (() => void) | null = null;
  let first: { data: unknown } | null = null;
  let wake: (() => void) | null = null;
  const arm = () => {
    if (armed) return;
    armed = true;
    stop = subscribe((data) => {
      first ??= { data };
      wake?.();
    });
  };
  const run = async (): Promise<string | null> => {
    arm();
    if (!stop) return 'the host sends no events';
    if (!first) {
      await Promise.race([
        new Promise<void>((resolve) => (wake = resolve)),
        new Promise<void>((resolve) => setTimeout(resolve, PERSON_WAIT_MS)),
      ]);
    }
    (stop as () => void)();
    const heard = first as { data: unknown } | null;
    return heard ? payload.check(heard.data, 'the event') : `no event within ${PERSON_WAIT_MS} ms`;
  };
  return { arm, run };
}

/** Every check, in the order they run: answers first, then the person's steps, then leaving the app. */
function buildChecks(host: CheckHost, native: boolean): Check[] {
  const checks: Check[] = [];
  for (const name of methodNames) {
    const def = hostMethods[name] as MethodDef<unknown, unknown, unknown>;
    const kind: Kind = def.leavesApp ? 'leaves' : def.wait === 'person' ? 'person' : 'answer';
    const cases = [{ note: 'example', args: def.example.args }, ...(def.edgeCases ?? [])];
    for (const c of cases) {
      checks.push({
        method: name,
        case: c.note,
        kind,
        prompt:
          kind === 'person'
            ? `${name}：请${def.press}`
            : kind === 'leaves'
              ? `${name}：会离开或关闭应用`
              : undefined,
        run: () =>
          callAndCheck(
            def,
            () => host.invoke(name, c.args as Record<string, unknown>),
            kind === 'person' ? PERSON_WAIT_MS : CHECK_ANSWER_MS,
          ),
      });
    }
  }
  const register = wechatMethods.register as MethodDef<unknown, unknown, unknown>;
  const installed = wechatMethods.isInstalled as MethodDef<unknown, unknown, unknown>;
  checks.push(
    {
      method: 'wechat.register',
      case: 'example',
      kind: 'answer',
      run: () =>
        callAndCheck(
          register,
          () => host.wechat.register({ appId: Settings.wechatAppId, doOnAndroid: true, doOnIOS: false }),
          CHECK_ANSWER_MS,
        ),
    },
    {
      method: 'wechat.isInstalled',
      case: 'example',
      kind: 'answer',
      run: () => callAndCheck(installed, () => host.wechat.isInstalled(), CHECK_ANSWER_MS),
    },
  );
  // The authorisation is one step with two rows: the request, then its answer.
  let answer: Promise<string | null> | null = null;
  const authorise = () => {
    answer ??= (async () => {
      const heard = awaitEvent(
        (l) => host.wechat.onAuthResponse(l),
        hostEvents.authResponse.payload,
        PERSON_WAIT_MS,
        (d) => (d as { state?: unknown } | null)?.state === 'ks_wxlogin',
      );
      const sent = await callAndCheck(
        wechatMethods.sendAuth as MethodDef<unknown, unknown, unknown>,
        () => host.wechat.sendAuth({ scope: 'snsapi_userinfo', state: 'ks_wxlogin' }),
        PERSON_WAIT_MS,
      );
      return sent ?? heard;
    })();
    return answer;
  };
  checks.push(
    {
      method: 'wechat.sendAuth',
      case: 'example',
      kind: 'person',
      prompt: `wechat.sendAuth：请${wechatMethods.sendAuth.press}`,
      run: async () => {
        const r = await authorise();
        return r?.startsWith('failed') || r?.startsWith('no answer') ? r : null;
      },
    },
    {
      method: 'wechat.authResponse',
      case: 'the answer to sendAuth',
      kind: 'person',
      prompt: `wechat.authResponse：请${hostEvents.authResponse.press}`,
      run: () => authorise(),
    },
  );
  // The shell's own events: heard from the start of the person's steps, so none is missed
  // (a shell in the background may deliver "pause" and "resume" together when it comes back).
  // Events the host sends in reply to a call (the voice's): each check makes its call and waits for
  // the event that names it. They run one after another, as each new utterance cuts the one before.
  let replies: Promise<unknown> = Promise.resolve();
  for (const [name, def] of Object.entries(hostEvents) as [EventName, HostEvents[EventName]][]) {
    const reply = def.reply;
    if (!reply) continue;
    const run = async (): Promise<string | null> => {
      const heard = awaitEvent(
        (l) => host.listen(name, l),
        def.payload,
        REPLY_WAIT_MS,
        (d) => (d as { id?: unknown } | null)?.id === reply.args.id,
      );
      const sent = await callAndCheck(
        hostMethods[reply.method] as MethodDef<unknown, unknown, unknown>,
        () => host.invoke(reply.method, reply.args),
        CHECK_ANSWER_MS,
      );
      return sent ?? (await heard);
    };
    checks.push({
      method: name,
      case: `in reply to ${reply.method} ${JSON.stringify(reply.args)}`,
      kind: 'answer',
      run: () => {
        const turn = replies.then(run);
        replies = turn;
        return turn;
      },
    });
  }
  for (const [name, def] of Object.entries(hostEvents) as [EventName, HostEvents[EventName]][]) {
    if (def.source !== 'native_utils' || def.reply) continue;
    const watch = watchEvent((l) => host.listen(name, l), def.payload);
    const needs = def.needs;
    checks.push({
      method: name,
      case: native ? 'from the shell' : 'from the host stand-in',
      kind: 'person',
      prompt: `${name}：请${def.press}`,
      arm: watch.arm,
      // An event the host sends only while switched on is switched on when its turn comes (after the
      // method checks, which switch it off), and off again after.
      run: needs
        ? async () => {
            await withLimit(host.invoke(needs.method, needs.before), needs.method, CHECK_ANSWER_MS).catch(
              () => undefined,
            );
            const reason = await watch.run();
            host.invoke(needs.method, needs.after).catch(() => undefined);
            return reason;
          }
        : watch.run,
    });
  }
  // Closing the app comes last of all.
  const last = checks.filter((c) => c.method === 'exitApp');
  return [...checks.filter((c) => c.method !== 'exitApp'), ...last];
}

export class HostCheckState extends ViewState {
  /** One row per check, in order; `settled` once its call has ended. */
  rows: (CheckResult & { settled: boolean; running: boolean })[];
  /** What the person is asked to do now, or null. */
  prompt: string | null = null;
  /** Waiting for the person's go before the methods that leave the app. */
  askingToLeave = false;
  done = false;
  private readonly checks: Check[];
  private agree: (() => void) | null = null;

  constructor(
    host: CheckHost,
    private readonly opts: { native: boolean; autoConfirm: boolean; publish?: (s: HostCheckSummary) => void },
  ) {
    super();
    this.checks = buildChecks(host, opts.native);
    this.rows = this.checks.map((c) => ({
      method: c.method,
      case: c.case,
      ok: false,
      reason: '',
      settled: false,
      running: false,
    }));
  }

  protected override initState(): void {
    void this.runAll();
  }

  summary(): HostCheckSummary {
    const settled = this.rows.filter((r) => r.settled);
    return {
      done: this.done,
      passed: settled.filter((r) => r.ok).length,
      failed: settled.filter((r) => !r.ok).length,
      results: this.rows.map(({ method, case: c, ok, reason }) => ({ method, case: c, ok, reason })),
    };
  }

  /** The person agrees to run the methods that leave or close the app. */
  confirmLeave(): void {
    this.agree?.();
  }

  private settle(i: number, reason: string | null): void {
    this.setState(() => {
      Object.assign(this.rows[i], {
        ok: reason === null,
        reason: reason ?? '',
        settled: true,
        running: false,
      });
    });
    this.opts.publish?.(this.summary());
  }

  private async runOne(i: number): Promise<void> {
    this.setState(() => (this.rows[i].running = true));
    this.settle(i, await this.checks[i].run());
  }

  private async runAll(): Promise<void> {
    this.opts.publish?.(this.summary());
    const indexed = this.checks.map((c, i) => ({ c, i }));
    const of = (k: Kind) => indexed.filter(({ c }) => c.kind === k);
    for (const c of this.checks) c.arm?.();
    if (this.opts.autoConfirm) {
      // Unattended the development host confirms its own sheets: everything at once.
      this.setState(() => (this.prompt = '无人值守：开发宿主自行确认'));
      await Promise.all([...of('answer'), ...of('person')].map(({ i }) => this.runOne(i)));
    } else {
      // Answers do not need the person: all at once; then the person's steps one by one, each with its prompt.
      await Promise.all(of('answer').map(({ i }) => this.runOne(i)));
      for (const { c, i } of of('person')) {
        this.setState(() => (this.prompt = c.prompt ?? null));
        await this.runOne(i);
      }
    }
    const leaving = of('leaves');
    const agreed = this.opts.autoConfirm || (await this.askToLeave(leaving.map(({ c }) => c.method)));
    if (!agreed) for (const { i } of leaving) this.settle(i, `not run: no go within ${PERSON_WAIT_MS} ms`);
    else {
      // exitApp is last in the list and runs alone, after the others have answered.
      const [exit, others] = [
        leaving.filter(({ c }) => c.method === 'exitApp'),
        leaving.filter(({ c }) => c.method !== 'exitApp'),
      ];
      this.setState(() => (this.prompt = others.map(({ c }) => c.prompt).join('；')));
      await Promise.all(others.map(({ i }) => this.runOne(i)));
      for (const { c, i } of exit) {
        this.setState(() => (this.prompt = c.prompt ?? null));
        await this.runOne(i);
      }
    }
    this.setState(() => {
      this.prompt = null;
      this.done = true;
    });
    this.opts.publish?.(this.summary());
  }

  private askToLeave(methods: string[]): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (ok: boolean) => {
        clearTimeout(timer);
        this.agree = null;
        this.setState(() => (this.askingToLeave = false));
        resolve(ok);
      };
      const timer = setTimeout(() => finish(false), PERSON_WAIT_MS);
      this.agree = () => finish(true);
      this.setState(() => {
        this.askingToLeave = true;
        this.prompt = `${[...new Set(methods)].join('、')} 会离开或关闭应用：按「继续」运行`;
      });
    });
  }
}
