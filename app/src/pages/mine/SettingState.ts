import { openStore } from '../../platform/kv';
import { Fetch } from '../../utils/fetch';
import { NativeUtils } from '../../utils/native_utils';
import { ViewState } from '../../utils/state';

export type SettingRowKey = 'auto' | 'feedback' | 'update' | 'about';

export const SETTING_ROWS: readonly { key: SettingRowKey; glyph: string; title: string }[] = [
  { key: 'auto', glyph: '\ue630', title: '自动购买' },
  { key: 'feedback', glyph: '\ue7bd', title: '意见反馈' },
  { key: 'update', glyph: '\ue78a', title: '检查更新' },
  { key: 'about', glyph: '\ue6e5', title: '关于我们' },
];

export class SettingState extends ViewState {
  /** The app's version name from the host; "" until it answers (or when it cannot). */
  version = '';

  protected override initState(): void {
    void this.setup();
  }

  private async setup(): Promise<void> {
    const info = await NativeUtils.getNativeInfo();
    await openStore();
    this.setState(() => {
      const vn = info?.vn;
      if (typeof vn === 'string') this.version = vn;
    });
  }

  /** "检查更新": the start-up check in settings mode. */
  checkUpdate(): Promise<void> {
    return Fetch.check(false);
  }
}
