import { Apis } from '../../config/apis';
import { Cate } from '../../model/Cate';
import { asObject, LIST_PAGE_MAX, objectItem, optList } from '../../model/decode';
import { openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { answerData, Fetch } from '../../utils/fetch';
import { isUnreachable, keepAnswer, keptAnswer, onNetworkBack } from '../../utils/offline';
import { ViewState } from '../../utils/state';

/** Where the last tree is kept for when there is no network. */
const KEPT_KEY = 'kept_cate';

/** The category tab: the tree, loaded once, and the highlighted top-level category. */
export class CateState extends ViewState {
  /** `cateId` of the highlighted category; also the "gender" of its book lists. */
  selected = 1;
  categories: Cate[] = [];
  loading = true;
  failed = false;
  /** The last load got no answer at all: the tree shown is the one kept (`offline`), or none. */
  unreachable = false;
  /** The tree on show is the one kept on the device, from `offlineSince`. */
  offline = false;
  offlineSince: number | null = null;
  private offNetworkBack: (() => void) | null = null;

  private readonly onGender = (gender: number) => {
    this.setState(() => {
      this.selected = gender + 1;
    });
  };

  protected initState(): void {
    evtBus.on(Evt.updateGender, this.onGender);
    // Back online, a tree shown from the device (or not at all) is asked for again behind it.
    this.offNetworkBack = onNetworkBack(() => {
      if (this.offline || this.unreachable) void this.fetchData();
    });
    void this.setup();
  }

  protected onDispose(): void {
    evtBus.off(Evt.updateGender, this.onGender);
    this.offNetworkBack?.();
  }

  async setup(): Promise<void> {
    const prefs = await openStore();
    this.setState(() => {
      this.selected = (prefs.getInt('gender') ?? 0) + 1;
    });
    await this.fetchData();
  }

  async fetchData(): Promise<void> {
    const answer = await Fetch.post({ path: Apis.categoryList, quietUnreachable: true });
    const prefs = await openStore();
    const unreachable = isUnreachable(answer);
    const kept = unreachable ? keptAnswer(prefs, KEPT_KEY) : null;
    let list: Cate[];
    try {
      const data = asObject(kept ? kept.data : answerData(answer));
      const cates = optList(data, 'cateList', objectItem(Cate.fromJson), LIST_PAGE_MAX);
      if (cates == null) throw new Error('no cateList');
      list = cates;
      if (!kept) keepAnswer(prefs, KEPT_KEY, data);
    } catch {
      this.setState(() => {
        this.unreachable = unreachable;
        // A tree already on show stays; only a first load shows the failure.
        if (this.categories.length > 0 && unreachable) return;
        this.failed = true;
        this.loading = false;
      });
      return;
    }
    this.setState(() => {
      this.categories = list;
      this.loading = false;
      this.failed = false;
      this.unreachable = unreachable;
      this.offline = kept != null;
      this.offlineSince = kept?.at ?? null;
    });
  }

  retry(): void {
    this.setState(() => {
      this.loading = true;
      this.failed = false;
    });
    void this.fetchData();
  }

  select(cateId: number): void {
    this.setState(() => {
      this.selected = cateId;
    });
  }

  /** The category shown in the panel; none when the tree has no category at that place. */
  get current(): Cate | null {
    return this.categories[this.selected - 1] ?? null;
  }

  /** The channels read "男生" and "女生"; further groups show their name alone. */
  static label(cate: Cate): string {
    const name = cate.cateName ?? '';
    return cate.cateId != null && cate.cateId < 3 ? `${name}生` : name;
  }
}
