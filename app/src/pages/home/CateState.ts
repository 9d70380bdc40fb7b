import { Apis } from '../../config/apis';
import { Cate } from '../../model/Cate';
import { asObject, objectItem, optList } from '../../model/decode';
import { openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { answerData, Fetch } from '../../utils/fetch';
import { ViewState } from '../../utils/state';

/** The category tab: the tree, loaded once, and the highlighted top-level category. */
export class CateState extends ViewState {
  /** `cateId` of the highlighted category; also the "gender" of its book lists. */
  selected = 1;
  categories: Cate[] = [];
  loading = true;
  failed = false;

  private readonly onGender = (gender: number) => {
    this.setState(() => {
      this.selected = gender + 1;
    });
  };

  protected initState(): void {
    evtBus.on(Evt.updateGender, this.onGender);
    void this.setup();
  }

  protected onDispose(): void {
    evtBus.off(Evt.updateGender, this.onGender);
  }

  async setup(): Promise<void> {
    const prefs = await openStore();
    this.setState(() => {
      this.selected = (prefs.getInt('gender') ?? 0) + 1;
    });
    await this.fetchData();
  }

  async fetchData(): Promise<void> {
    const answer = await Fetch.post({ path: Apis.categoryList });
    let list: Cate[];
    try {
      const data = asObject(answerData(answer));
      const cates = optList(data, 'cateList', objectItem(Cate.fromJson));
      if (cates == null) throw new Error('no cateList');
      list = cates;
    } catch {
      this.setState(() => {
        this.failed = true;
        this.loading = false;
      });
      return;
    }
    this.setState(() => {
      this.categories = list;
      this.loading = false;
      this.failed = false;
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
