import { Evt, evtBus } from '../../utils/event_bus';
import { Modal } from '../../utils/modal';
import { AppNavigator, useRoute } from '../../utils/navigator';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { PAY_ALIPAY, PAY_WECHAT, payOrder } from '../charge/pay_flow';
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
