import { Apis } from '../../config/apis';
import { asObject, optInt } from '../../model/decode';
import { refreshBalance } from '../../utils/balance';
import { Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { type LoadPhase, ViewState } from '../../utils/state';
import { PAY_WECHAT, payOrder, tellUnpaid } from './pay_flow';

/** One amount on offer. */
export interface ChargeItem {
  chargeId: number;
  /** Price in fen. */
  money: number;
  /** Beans bought. */
  credit: number;
  /** Bonus beans on top; 0 means no offer. */
  creditGrant: number;
  /** 1 marks the amount to preselect. */
  checked: number;
}

function requiredInt(o: Record<string, unknown>, key: string): number {
  const v = optInt(o, key);
  if (v == null) throw new TypeError(`${key} is missing`);
  return v;
}

function decodeItem(json: unknown): ChargeItem {
  const o = asObject(json);
  return {
    chargeId: requiredInt(o, 'chargeId'),
    money: requiredInt(o, 'money'),
    credit: requiredInt(o, 'credit'),
    creditGrant: optInt(o, 'creditGrant') ?? 0,
    checked: optInt(o, 'checked') ?? 0,
  };
}

function decodeChannels(json: unknown): Record<string, string> {
  const o = asObject(json);
  const out: Record<string, string> = {};
  for (const [type, label] of Object.entries(o)) {
    if (typeof label !== 'string') throw new TypeError(`label of ${type} is not a text`);
    out[type] = label;
  }
  return out;
}

/** The top-up screen: loads the offer, keeps the choice and runs the payment. */
/** What the top-up screen reaches outside itself. */
interface ChargePorts {
  /** Closes the screen with its result. */
  close(result: 'success'): void;
}

export class ChargeState extends ViewState {
  payChannels: Record<string, string> = {};
  payChannelType = PAY_WECHAT;
  chargeItems: ChargeItem[] = [];
  chargeId = 1;
  money = 0;
  /** Where the load of this screen stands. */
  loadState: LoadPhase = 'loading';
  /** A payment is under way: further presses of the pay button are ignored until it ends. */
  paying = false;

  constructor(private readonly ports: ChargePorts) {
    super();
  }

  protected override initState(): void {
    NativeUtils.umPage('charge', 'start');
    void this.setup();
  }

  protected override onDispose(): void {
    NativeUtils.umPage('charge', 'end');
  }

  async setup(): Promise<void> {
    const res = await Fetch.post({ path: Apis.chargeMeta });
    if (res.kind !== 'ok' || res.data == null) {
      this.setState(() => {
        this.loadState = 'failed';
      });
      return;
    }
    let channels: Record<string, string>;
    let items: ChargeItem[];
    try {
      const data = asObject(res.data);
      channels = decodeChannels(data.payChannelType);
      if (!Array.isArray(data.chargeItem)) throw new TypeError('chargeItem is not a list');
      items = data.chargeItem.map(decodeItem);
    } catch {
      this.setState(() => {
        this.loadState = 'failed';
      });
      return;
    }
    this.setState(() => {
      this.payChannels = channels;
      this.chargeItems = items;
      this.loadState = 'loaded';
    });
    // The last amount marked as checked is the one left selected.
    for (const item of items) {
      if (item.checked === 1) this.selectAmount(item);
    }
  }

  retry(): void {
    this.setState(() => {
      this.loadState = 'loading';
    });
    void this.setup();
  }

  selectPayType(type: string): void {
    this.setState(() => {
      this.payChannelType = type;
    });
  }

  selectAmount(item: ChargeItem): void {
    this.setState(() => {
      this.chargeId = item.chargeId;
      this.money = item.money;
    });
  }

  isSelected(item: ChargeItem): boolean {
    return item.chargeId === this.chargeId;
  }

  /** The pay flow. One press, one order: presses while a payment runs are ignored. */
  async onPay(): Promise<void> {
    if (this.paying) return;
    this.paying = true;
    try {
      const outcome = await payOrder(this.payChannelType, {
        payChannelType: this.payChannelType,
        chargeId: this.chargeId,
      });
      if (outcome === 'paid') {
        Modal.toast('支付成功');
        // Every screen showing the balance has the new one before the screen closes,
        // so the pay page below retries its purchase under the right figure.
        await refreshBalance();
        if (this.mounted) this.ports.close('success');
      } else tellUnpaid(outcome);
    } finally {
      this.paying = false;
    }
  }
}
