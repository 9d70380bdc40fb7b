import { Settings } from '../../config/settings';
import { Evt, evtBus } from '../../utils/event_bus';
import { Modal } from '../../utils/modal';
import { NativeUtils } from '../../utils/native_utils';
import { ViewState } from '../../utils/state';

const TAB_PAGE_NAMES = ['shelf', 'mall', 'cate', 'mine'] as const;
const EXIT_WINDOW_MS = 2000;

/** What the home screen reaches outside itself. */
interface HomePorts {
  exitApp: () => void;
  openWeb: (url: string, title: string) => Promise<unknown>;
}

/** The home screen: which tab is on show, the red packet, and the back-to-exit rule. */
export class HomeState extends ViewState {
  currentIndex = 0;
  showHuDong = false;
  backPressedOnce = false;
  readonly pageNames = TAB_PAGE_NAMES;

  constructor(private readonly ports: HomePorts) {
    super();
  }

  protected override initState(): void {
    // The home screen lives as long as the app, so these are never removed.
    evtBus.on(Evt.toggleTabBarIdx, (idx: number) => this.switchTab(idx));
    evtBus.on(Evt.huDong, (value: string) => {
      if (value === '1') this.setState(() => (this.showHuDong = true));
    });
    NativeUtils.umPage('shelf', 'start');
  }

  /** A tap on a tab, or `EvtToggleTabBarIdx`. */
  switchTab(index: number): void {
    NativeUtils.umPage(this.pageNames[this.currentIndex], 'end');
    NativeUtils.umPage(this.pageNames[index], 'start');
    this.setState(() => (this.currentIndex = index));
  }

  /** The system back action while home is the top route. */
  onBack = (): boolean => {
    if (this.currentIndex !== 0) {
      evtBus.emit(Evt.toggleTabBarIdx, 0);
      return true;
    }
    if (this.backPressedOnce) {
      this.ports.exitApp();
      return true;
    }
    Modal.toast('再按一次退出应用');
    this.backPressedOnce = true;
    setTimeout(() => {
      this.backPressedOnce = false;
    }, EXIT_WINDOW_MS);
    return true;
  };

  openHuDong(): void {
    this.ports.openWeb(Settings.hudongUrl, 'Paperlyn大礼包，每天限量1000份').catch(() => undefined);
  }
}
