import { refreshBalance } from '../../utils/balance';
import { Evt, evtBus } from '../../utils/event_bus';
import { AppNavigator } from '../../utils/navigator';
import { Glyph, IconFont } from '../../views/common/IconFont';
import { useRoute } from '../../views/common/NavigatorView';
import { PAY_ALIPAY, PAY_WECHAT, payOrder, tellUnpaid } from '../charge/pay_flow';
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
        // The screens showing the balance have the new one before anything reacts to the charge.
        await refreshBalance();
        try {
          evtBus.emit(Evt.firstCharge, true);
        } finally {
          close(true);
        }
      } else tellUnpaid(outcome);
    } finally {
      firstChargeRunning = false;
    }
  },
};

/** The two ways to pay the first charge, in the order they are offered. */
const PAY_WAYS = [
  { channel: PAY_WECHAT, label: '微信支付', glyph: Glyph.wechatPay, color: '#0abb08' },
  { channel: PAY_ALIPAY, label: '支付宝', glyph: Glyph.alipay, color: '#04a9f1' },
];

function TaskChargeDialogView() {
  const route = useRoute<boolean>();
  const close = (result: boolean) => route.pop(result);
  return (
    <div className="dialog-center">
      <div className="dialog-card task-charge-card" role="dialog" aria-label="选择充值方式">
        <div className="task-charge-title">选择充值方式</div>
        <div className="task-charge-row">
          {PAY_WAYS.map((way) => (
            <button
              key={way.channel}
              type="button"
              className="task-charge-button"
              aria-label={way.label}
              onClick={() => void TaskChargeDialog.doPay(close, way.channel)}
            >
              <IconFont glyph={way.glyph} size={60} color={way.color} />
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
