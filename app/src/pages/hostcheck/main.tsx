/**
 * The host conformance check screen (development builds, `?hostCheck=1`): a
 * table of every check with its outcome and reason, the step the person is
 * asked to take, and the summary also published as `window.hostCheck`.
 */
import { useEffect, useRef } from 'react';
import { hostSendsEvents, invokeHost, isNativeShell, onHostEvent } from '../../platform/channel';
import type { MethodName } from '../../platform/host_contract';
import { Wechat } from '../../platform/wechat';
import { useViewState } from '../../views/common/view_state';
import { type CheckHost, HostCheckState } from './HostCheckState';
import './hostcheck.css';

/** The host the check talks to: the channel and the WeChat layer as they stand. */
export function presentHost(): CheckHost {
  return {
    invoke: (method, args) => invokeHost(method as MethodName, args as never),
    listen: (event, listener) => (hostSendsEvents() ? onHostEvent(event, listener) : null),
    wechat: {
      register: (args) => Wechat.register(String(args.appId)),
      isInstalled: () => Wechat.installedAnswer(),
      sendAuth: ({ scope, state }) => Wechat.sendAuth(scope, state),
      onAuthResponse: (l) => Wechat.onAuthResponse(l),
    },
  };
}

export function HostCheck({ autoConfirm }: { autoConfirm: boolean }) {
  const state = useViewState(
    () =>
      new HostCheckState(presentHost(), {
        native: isNativeShell(),
        autoConfirm,
        publish: (summary) => {
          window.hostCheck = summary;
        },
      }),
  );
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => heading.current?.focus(), []);
  const summary = state.summary();
  return (
    <main className="host-check">
      <h1 ref={heading} tabIndex={-1}>
        宿主接口检查
      </h1>
      <p className="host-check-summary" aria-live="polite">
        {state.done ? '已完成' : '检查中'}：通过 {summary.passed}，失败 {summary.failed}，共{' '}
        {state.rows.length}
      </p>
      {state.prompt && (
        <div className="host-check-step" role="status">
          {state.prompt}
          {state.askingToLeave && (
            <button type="button" onClick={() => state.confirmLeave()}>
              继续
            </button>
          )}
        </div>
      )}
      <table>
        <caption>每项检查的结果</caption>
        <thead>
          <tr>
            <th scope="col">方法</th>
            <th scope="col">情形</th>
            <th scope="col">结果</th>
            <th scope="col">原因</th>
          </tr>
        </thead>
        <tbody>
          {state.rows.map((r, i) => (
            <tr
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed for the life of the screen
              key={i}
              data-method={r.method}
              data-ok={r.settled ? String(r.ok) : undefined}
              className={r.settled ? (r.ok ? 'pass' : 'fail') : 'pending'}
            >
              <td>{r.method}</td>
              <td>{r.case}</td>
              <td>{!r.settled ? (r.running ? '进行中' : '等待') : r.ok ? '通过' : '失败'}</td>
              <td>{r.reason}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </main>
  );
}
