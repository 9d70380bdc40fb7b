import { Apis } from '../../config/apis';
import { asObject, type JsonObject, optList } from '../../model/decode';
import { ChargeItem, Consume } from '../../model/Order';
import { Fetch } from '../../utils/fetch';
import { ViewState } from '../../utils/state';

function decodeList<T>(data: unknown, key: string, item: (json: JsonObject) => T): T[] | null {
  try {
    return optList(asObject(data), key, (e) => item(asObject(e))) ?? [];
  } catch {
    return null;
  }
}

/** The records screen: top-ups and purchases, with one loading flag for both tabs. */
/** What the records screen opens. */
interface OrderListPorts {
  openLogin(): void;
}

export class OrderListState extends ViewState {
  chargeList: ChargeItem[] = [];
  consumeList: Consume[] = [];
  loading = true;

  constructor(private readonly ports: OrderListPorts) {
    super();
  }

  protected override initState(): void {
    void this.fetchChargeList();
    void this.fetchConsumeList();
  }

  async fetchChargeList(): Promise<ChargeItem[] | null> {
    const res = await Fetch.post({ path: Apis.chargeList });
    if (res.kind !== 'ok') return null;
    const list = decodeList(res.data, 'chargeList', ChargeItem.fromJson);
    if (!list) return null;
    this.setState(() => {
      this.chargeList = list;
      this.loading = false;
    });
    return list;
  }

  async fetchConsumeList(): Promise<Consume[] | null> {
    const res = await Fetch.post({ path: Apis.consumeList });
    if (res.kind === 'refused' && res.code === 300) {
      if (this.mounted) this.ports.openLogin();
      return null;
    }
    if (res.kind !== 'ok') return null;
    const list = decodeList(res.data, 'consumeList', Consume.fromJson);
    if (!list) return null;
    this.setState(() => {
      this.consumeList = list;
      this.loading = false;
    });
    return list;
  }
}
