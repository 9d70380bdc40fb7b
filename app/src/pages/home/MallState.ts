import { type KVStore, openStore } from '../../platform/kv';
import { Evt, evtBus } from '../../utils/event_bus';
import { Launch } from '../../utils/launch';
import { ViewState } from '../../utils/state';

/** The store tab: which channel page is selected, and the stored channel choice. */
export class MallState extends ViewState {
  prefs: KVStore | null = null;
  /** Selected channel page, 0 "女生" or 1 "男生"; null until the store is open. */
  tabIndex: number | null = null;
  /** The page last settled on, so that only a real change is announced. */
  private settled: number | null = null;

  protected initState(): void {
    // A first launch stores the gender the shelf derives from the install channel: read it after that.
    void Promise.all([openStore(), Launch.gender()]).then(([prefs]) => {
      this.setState(() => {
        this.prefs = prefs;
        // "gender" 0 is the male channel; anything else, or nothing, the female one.
        this.tabIndex = prefs.getInt('gender') === 0 ? 1 : 0;
        this.settled = this.tabIndex;
      });
    });
  }

  /** A tap on a channel tab or a swipe that decided for a page. */
  select(index: number): void {
    this.setState(() => {
      this.tabIndex = index;
    });
  }

  /** The switch has come to rest: store the choice and tell the other tabs. */
  onSettled(index: number): void {
    if (!this.mounted || !this.prefs || index === this.settled) return;
    this.settled = index;
    const gender = index === 0 ? 1 : 0;
    void this.prefs.setInt('gender', gender);
    evtBus.emit(Evt.updateGender, gender);
  }
}
