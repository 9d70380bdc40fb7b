import { Apis } from '../../config/apis';
import { asObject, type JsonObject, optList, RECORDS_MAX } from '../../model/decode';
import { ChargeItem, Consume } from '../../model/Order';
import { Fetch } from '../../utils/fetch';
import { ViewState } from '../../utils/state';

function decodeList<T>(data: unknown, key: string, item: (json: JsonObject) => T): T[] | null {
  try {
    return optList(asObject(data), key, (e) => item(asObject(e)), RECORDS_MAX) ?? [];
  } catch {
    return null;
  }
}

/** What the records screen opens. */
interface OrderListPorts {
  /** Opens the login screen; resolves with its result (the account after a login, else nothing). */
  openLogin(): Promise<unknown>;
}

/** The records screen: top-ups and purchases, with one loading flag for both tabs. */
export class OrderListState extends ViewState {
  chargeList: ChargeItem[] = [];
  consumeList: Consume[] = [];
  loading = true;
  /** The login screen this one opened is still up: a second refusal opens no second one. */
  private loggingIn = false;

  constructor(private readonly ports: OrderListPorts) {
    super();
  }

  protected override initState(): void {
    this.load();
  }

  private load(): void {
    void this.fetchChargeList();
    void this.fetchConsumeList();
  }

  /** A guest is sent to the login; once logged in there, the records are theirs to load. */
  private async logIn(): Promise<void> {
    if (this.loggingIn) return;
    this.loggingIn = true;
    try {
      const account = await this.ports.openLogin();
      if (account != null && this.mounted) this.load();
    } finally {
      this.loggingIn = false;
    }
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
      if (this.mounted) void this.logIn();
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
