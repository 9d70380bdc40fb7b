import { useCallback } from 'react';
import { Grey } from '../../config/colors';
import type { ReaderTask, TaskItem } from '../../model/ReaderTask';
import { Evt, evtBus } from '../../utils/event_bus';
import { Modal } from '../../utils/modal';
import { AppNavigator, type Route, useBackHandler, useRoute } from '../../utils/navigator';
import { Screen } from '../../utils/screen';
import { useViewState } from '../../utils/state';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { PAY_ALIPAY, PAY_WECHAT, payOrder } from '../charge/pay_flow';
import { Login } from '../login/main';
import { Task } from './main';
import { StateTaskDialog } from './StateTaskDialog';
import { RED } from './TaskState';
import './task.css';

let firstChargeRunning = false;

/** The first-charge dialog: the first top-up offer paid with WeChat Pay or Alipay. */
export const TaskChargeDialog = {
  /** Opens the dialog; resolves with true after a completed first charge. */
  show(): Promise<boolean | null> {
    return AppNavigator.showDialog<boolean>(<TaskChargeDialogView />, { barrierDismissible: true });
  },

  /**
   * One first-charge payment; `close` closes the dialog with its result. While
   * one runs, further presses of either button are ignored: one intent, one charge.
   */
  async doPay(close: (result: boolean) => void, payChannelType: string): Promise<void> {
    if (firstChargeRunning) return;
    firstChargeRunning = true;
    try {
      const outcome = await payOrder(payChannelType, { payChannelType, chargeId: '1', isFirst: '1' });
      if (outcome === 'paid') {
        try {
          evtBus.emit(Evt.firstCharge, true);
        } finally {
          close(true);
        }
      } else if (outcome === 'failed') {
        Modal.toast('支付失败，请重试');
      }
    } finally {
      firstChargeRunning = false;
    }
  },
};

function TaskChargeDialogView() {
  const route = useRoute<boolean>();
  const close = (result: boolean) => route.pop(result);
  return (
    <div className="dialog-center">
      <div className="dialog-card task-charge-card" role="dialog" aria-label="选择充值方式">
        <div className="task-charge-title">选择充值方式</div>
        <div className="task-charge-row">
          <button
            type="button"
            className="task-charge-button"
            aria-label="微信支付"
            onClick={() => void TaskChargeDialog.doPay(close, PAY_WECHAT)}
          >
            <IconFont glyph={Glyph.wechatPay} size={60} color="#0abb08" />
          </button>
          <button
            type="button"
            className="task-charge-button"
            aria-label="支付宝"
            onClick={() => void TaskChargeDialog.doPay(close, PAY_ALIPAY)}
          >
            <IconFont glyph={Glyph.alipay} size={60} color="#04a9f1" />
          </button>
        </div>
      </div>
    </div>
  );
}

function buildTaskRow(state: StateTaskDialog, index: number, item: TaskItem) {
  const open = item.status === 1;
  return (
    <button key={index} type="button" className="task-dialog-row" onClick={() => state.onTapRow(index)}>
      <span className="task-dialog-desc">{item.desc}</span>
      <span
        className="task-dialog-pill"
        style={open ? { background: RED, color: '#fff' } : { background: Grey.g200, color: Grey.g500 }}
      >
        {item.buttonName}
      </span>
    </button>
  );
}

const refuseBack = () => true;

/** The new-user dialog "新手福利" over the reader whose task record asked for it. */
export function TaskDialog({ task, readerRoute }: { task: ReaderTask; readerRoute: Route<unknown> | null }) {
  const route = useRoute();
  const state = useViewState(
    () =>
      new StateTaskDialog(task, {
        close: () => route.pop(null),
        leaveReader: () => readerRoute?.pop(null),
        replaceReaderWithTask: () => {
          if (readerRoute) void AppNavigator.replace(readerRoute, <Task />);
          else void AppNavigator.push(<Task />);
        },
        pushLogin: () => AppNavigator.push(<Login />),
        pushTask: () => void AppNavigator.push(<Task />),
        showChargeDialog: () => void TaskChargeDialog.show(),
      }),
  );
  // Only the close target and the bottom button close it.
  useBackHandler(useCallback(refuseBack, []));
  const inset = 15 / Screen.textScaleFactor;
  return (
    <div className="dialog-center">
      <div className="task-dialog-card" role="dialog" aria-label="新手福利">
        <div className="task-dialog-head">
          <span className="task-dialog-title">新手福利</span>
          <button
            type="button"
            className="task-dialog-close"
            aria-label="关闭"
            onClick={() => state.onClose()}
          >
            <IconFont glyph={Glyph.close} size={16} color={Grey.g500} />
          </button>
        </div>
        <div className="task-dialog-content" style={{ paddingLeft: inset, paddingRight: inset }}>
          {state.items.map((item, i) => buildTaskRow(state, i, item))}
          <button type="button" className="task-dialog-bottom" onClick={() => state.onBottomButton()}>
            {task.popUpText}
          </button>
        </div>
      </div>
    </div>
  );
}
