/**
 * The order-and-pay steps shared by the top-up screen and the first-charge
 * dialog: check that the chosen wallet app is there, create the order on the
 * server, hand its payment parameters to the host's cashier.
 */
import { Apis } from '../../config/apis';
import { Wechat } from '../../platform/wechat';
import { Fetch, type Params } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';

export const PAY_WECHAT = '1';
export const PAY_ALIPAY = '2';

/**
 * How one attempt ended:
 * - "unavailable": the wallet app is missing (the user has been told) or the type is unknown;
 * - "refused": the server made no order (the request client has shown why);
 * - "paid": the host reported a completed payment;
 * - "failed": the host reported anything else;
 * - "broken": the host call itself failed, or the order came without payment parameters.
 */
type PayOutcome = 'unavailable' | 'refused' | 'paid' | 'failed' | 'broken';

async function mayPay(payChannelType: string): Promise<boolean> {
  if (payChannelType === PAY_WECHAT) {
    if (await Wechat.isInstalled()) return true;
    Modal.toast('您的设备没有安装微信');
    return false;
  }
  if (payChannelType === PAY_ALIPAY) {
    if (await NativeUtils.checkAliPay()) return true;
    Modal.toast('您的设备没有安装支付宝');
    return false;
  }
  return false;
}

/** What the user is told when the cashier could not be opened or broke down. */
export const PAY_BROKEN_TEXT = '支付暂不可用，请稍后重试';
/** What the user is told when the cashier reports a payment failed or cancelled. */
export const PAY_FAILED_TEXT = '支付失败，请重试';

/**
 * Tells the user how an attempt that did not pay ended, when nobody has yet: a press of a pay
 * button never ends in silence.
 */
export function tellUnpaid(outcome: PayOutcome): void {
  if (outcome === 'failed') Modal.toast(PAY_FAILED_TEXT);
  else if (outcome === 'broken') Modal.toast(PAY_BROKEN_TEXT);
}

/** One order and one payment; `order` are the fields of the order request. */
export async function payOrder(payChannelType: string, order: Params): Promise<PayOutcome> {
  if (!(await mayPay(payChannelType))) return 'unavailable';
  const res = await Fetch.post({ path: Apis.chargeDo, params: order });
  // Without an answer the order was not taken either.
  if (res.kind !== 'ok') return 'refused';
  const data = res.data as Record<string, unknown> | null | undefined;
  const payParam = data?.payParam;
  if (typeof payParam !== 'string') return 'broken';
  let result: Record<string, unknown> | null;
  try {
    result = await NativeUtils.pay(payParam);
  } catch {
    return 'broken';
  }
  return String(result?.respMsg) === 'success' ? 'paid' : 'failed';
}
