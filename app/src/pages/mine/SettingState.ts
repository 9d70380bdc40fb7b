import { chapterStore } from '../../platform/chapter_store';
import { openStore } from '../../platform/kv';

import { Modal } from '../../utils/modal';

import { NativeUtils } from '../../utils/native_utils';
import { Startup } from '../../utils/startup';
import { ViewState } from '../../utils/state';

export type SettingRowKey = 'auto' | 'feedback' | 'offline' | 'update' | 'about';

export const SETTING_ROWS: readonly { key: SettingRowKey; glyph: string; title: string }[] = [
  { key: 'auto', glyph: '\ue630', title: '自动购买' },
  { key: 'feedback', glyph: '\ue7bd', title: '意见反馈' },
  // Drawn as a line icon: the icon font has no storage glyph.
  { key: 'offline', glyph: '', title: '离线缓存' },
  { key: 'update', glyph: '\ue78a', title: '检查更新' },
  { key: 'about', glyph: '\ue6e5', title: '关于我们' },
];

/** Space as the settings row shows it: "已用 12.3 MB", "已用 36 KB" below a megabyte, "已用 0.0 MB" for none. */
export function usedText(bytes: number): string {
  if (bytes > 0 && bytes < 1024 * 1024) return `已用 ${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `已用 ${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

export class SettingState extends ViewState {
  /** The app's version name from the host; "" until it answers (or when it cannot). */
  version = '';
  /** Space the chapter store takes on the device; null until measured. */
  cacheBytes: number | null = null;

  protected override initState(): void {
    void this.setup();
  }

  private async setup(): Promise<void> {
    const info = await NativeUtils.getNativeInfo();
    const kv = await openStore();
    this.setState(() => {
      const vn = info?.vn;
      if (typeof vn === 'string') this.version = vn;
    });
    await this.measureCache(kv);
  }

  private async measureCache(kv?: Parameters<typeof chapterStore>[0]): Promise<void> {
    try {
      const bytes = await chapterStore(kv).usage();
      this.setState(() => (this.cacheBytes = bytes));
    } catch {
      this.setState(() => (this.cacheBytes = 0));
    }
  }

  /** "离线缓存": after the user confirms, every stored chapter goes. */
  async clearCache(confirmed: () => Promise<boolean>): Promise<void> {
    if (!(await confirmed())) return;
    try {
      await chapterStore().clear();
      Modal.toast('离线缓存已清除');
    } catch {
      Modal.toast('清除失败，请重试');
    }
    await this.measureCache();
  }

  /** "检查更新": the start-up check in settings mode. */
  checkUpdate(): Promise<void> {
    return Startup.check(false);
  }
}
