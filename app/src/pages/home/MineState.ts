import { Apis } from '../../config/apis';
import { openStore } from '../../platform/kv';
import { System } from '../../platform/system';
import { Evt, evtBus } from '../../utils/event_bus';
import { Fetch } from '../../utils/fetch';
import { Modal } from '../../utils/modal';
import { onNetworkBack } from '../../utils/offline';
import { ViewState } from '../../utils/state';

export type MineCellType = 'task' | 'charge' | 'order' | 'stats' | 'faq' | 'setting';

interface MineCellInfo {
  type: MineCellType;
  title: string;
  icon: string;
  subTitle: string;
}

const MINE_CELLS: readonly MineCellInfo[] = [
  { type: 'task', title: '福利任务', icon: '\ue68e', subTitle: '做任务，领阅豆' },
  { type: 'charge', title: '充值', icon: '\ue645', subTitle: '最高享5折优惠' },
  { type: 'order', title: '充值/消费记录', icon: '\ue612', subTitle: '' },
  // Drawn as a line icon: the icon font has no chart.
  { type: 'stats', title: '阅读统计', icon: '', subTitle: '' },
  { type: 'faq', title: '常见问题', icon: '\ue699', subTitle: '玩转Paperlyn' },
  { type: 'setting', title: '设置', icon: '\ue750', subTitle: '' },
];

/** The caption under the bought beans: how many beans one yuan buys. */
export function rateCaption(rate: number): string {
  return `阅豆 1元 = ${rate * 100}豆`;
}

function intOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The "my" tab: who the user is, both balances, and the entries to the account screens. */
export class MineState extends ViewState {
  accountId: number | null = null;
  headIcon: string | null = null;
  nickName: string | null = null;
  /** The user id; until the first answer announces it, the one the last session stored. */
  udid: string | null = null;
  credit = 0;
  creditGrant = 0;
  rate = 0;
  readonly cells = MINE_CELLS;

  protected override initState(): void {
    void this.setup();
  }

  private async setup(): Promise<void> {
    const prefs = await openStore();
    const stored = prefs.getString('udid');
    const info = prefs.getString('user_info');
    let account: Record<string, unknown> | null = null;
    if (info) {
      try {
        const parsed = JSON.parse(info) as unknown;
        if (parsed && typeof parsed === 'object') account = parsed as Record<string, unknown>;
      } catch {
        account = null;
      }
    }
    this.setState(() => {
      if (this.udid == null && stored) this.udid = stored;
      if (account) {
        this.accountId = typeof account.accountId === 'number' ? account.accountId : null;
        this.headIcon = typeof account.headIcon === 'string' && account.headIcon ? account.headIcon : null;
        this.nickName = typeof account.nickName === 'string' ? account.nickName : null;
      }
    });
    void this.updateBalance();
    // The tab lives as long as the app, so these stay subscribed.
    onNetworkBack(() => void this.updateBalance());
    evtBus.on(Evt.updateUDID, (udid: string) => this.setState(() => (this.udid = udid)));
    evtBus.on(Evt.updateBalance, (balance: Record<string, unknown> | null) =>
      this.setState(() => {
        this.credit = intOr(balance?.credit, this.credit);
        this.creditGrant = intOr(balance?.creditGrant, this.creditGrant);
        this.rate = intOr(balance?.rate, this.rate);
      }),
    );
  }

  async updateBalance(): Promise<void> {
    const res = await Fetch.post({ path: Apis.creditInfo, quietUnreachable: true });
    if (res.kind !== 'ok') return;
    const data = (res.data ?? {}) as Record<string, unknown>;
    evtBus.emit(Evt.updateBalance, { credit: data.credit, creditGrant: data.creditGrant, rate: data.rate });
  }

  get label(): string {
    return this.udid ? `Paperlyn书友 ${this.udid}` : 'Paperlyn书友';
  }

  /** Long press on the header: copy exactly the user id. */
  async copyUserId(): Promise<void> {
    if (!this.udid) return;
    try {
      await System.copyText(this.udid);
      Modal.toast('书友ID复制成功');
    } catch {
      Modal.toast('复制失败，请重试');
    }
  }
}
