/**
 * What the reader does besides laying out and turning its pages: the
 * brightness ("亮度", brightness.ts), the volume keys as page-turn keys
 * ("音量键翻页": the host captures them while the reader is on screen and sends
 * "volumeKey"), and the auto page-turn ("自动翻页", auto_turn.ts). `ReaderModes`
 * owns them for one reader; the reader hands it its settings store, its page
 * turns and what is on show.
 */
import { onHostEvent } from '../../platform/channel';
import type { KVStore } from '../../platform/kv';
import { readingLog } from '../../platform/reading_log';
import { System } from '../../platform/system';
import { Modal } from '../../utils/modal';
import {
  AutoTurn,
  AutoTurnKeys,
  type AutoTurnStop,
  clampSpeed,
  DEFAULT_CPM,
  paceOf,
  type ShownPage,
  stepSpeed,
} from './auto_turn';
import { ReaderBrightness } from './brightness';

export const ModeKeys = {
  /** Whether the volume keys turn pages. */
  volumeKeys: 'reader_volumeKeys',
} as const;

export const AUTO_TURN_PAY_TOAST = '自动翻页已停止：本章需购买后阅读';
export const AUTO_TURN_END_TOAST = '自动翻页已停止：已读到最后一页';

/** What the modes read of the reader and ask of it. */
export interface ModesTarget {
  readonly store: KVStore | null;
  readonly night: boolean;
  readonly mounted: boolean;
  /** A repaint of the modes' controls; the pages are left as they are. */
  setModeState(fn?: () => void): void;
  /** The page before or after the one shown. */
  turnPage(forward: boolean): void;
  /** The page on show, as the auto page-turn reads it. */
  autoTurnPage(): ShownPage;
  /** The menu or the contents are open: the page keys wait. */
  readonly covered: boolean;
}

export class ReaderModes {
  readonly brightness: ReaderBrightness;
  readonly autoTurn: AutoTurn;
  /** "音量键翻页" is on. */
  volumeKeys = false;
  /** The reader is on screen: the top route, the app in front. */
  private active = false;
  private captured = false;
  /** The touch under way paused the auto page-turn: its tap is not a resume. */
  private pausedByTouch = false;
  private unlisten: (() => void) | null = null;

  constructor(private readonly reader: ModesTarget) {
    this.brightness = new ReaderBrightness({ setState: (fn) => reader.setModeState(fn) }, () => reader.store);
    this.autoTurn = new AutoTurn({
      shownPage: () => reader.autoTurnPage(),
      turnPage: () => reader.turnPage(true),
      autoTurnChanged: () => reader.setModeState(),
      autoTurnStopped: (why: AutoTurnStop) =>
        Modal.toast(why === 'pay' ? AUTO_TURN_PAY_TOAST : AUTO_TURN_END_TOAST),
    });
  }

  /** The settings store is open: the stored settings apply. */
  open(): void {
    const store = this.reader.store;
    const volumeKeys = store?.getBool(ModeKeys.volumeKeys) ?? false;
    if (volumeKeys !== this.volumeKeys) this.reader.setModeState(() => (this.volumeKeys = volumeKeys));
    this.unlisten ??= onHostEvent('volumeKey', this.onVolumeKey);
    this.syncCapture();
    void this.brightness.apply(this.reader.night);
  }

  /** The reader leaves: the keys, the brightness and the auto turn go back. */
  close(): void {
    this.active = false;
    this.syncCapture();
    this.unlisten?.();
    this.unlisten = null;
    this.autoTurn.stop();
    this.brightness.release();
  }

  /** The reader came on screen or went off it (another screen over it, the app in the background). */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (!active) this.autoTurn.pause();
    this.syncCapture();
  }

  /** "音量键翻页" switched. */
  setVolumeKeys(on: boolean): void {
    this.reader.setModeState(() => (this.volumeKeys = on));
    const store = this.reader.store;
    if (store) void store.setBool(ModeKeys.volumeKeys, on).catch(() => undefined);
    this.syncCapture();
  }

  /** Night mode changed: that mode's brightness. */
  nightChanged(): void {
    void this.brightness.apply(this.reader.night);
  }

  /** "自动翻页": starts at the stored speed, else the reader's pace, else 300 a minute; again stops it. */
  async toggleAutoTurn(): Promise<void> {
    if (this.autoTurn.on) {
      this.autoTurn.stop();
      return;
    }
    const stored = this.reader.store?.getInt(AutoTurnKeys.cpm) ?? null;
    let cpm = stored;
    if (cpm === null) {
      try {
        cpm = paceOf(await readingLog().rows());
      } catch {
        cpm = null;
      }
    }
    if (!this.reader.mounted) return;
    this.autoTurn.start(clampSpeed(cpm ?? DEFAULT_CPM));
  }

  /** "慢" or "快" while it runs; the speed is kept for next time. */
  stepAutoTurn(faster: boolean): void {
    const cpm = stepSpeed(this.autoTurn.cpm, faster);
    this.autoTurn.setSpeed(cpm);
    const store = this.reader.store;
    if (store) void store.setInt(AutoTurnKeys.cpm, cpm).catch(() => undefined);
  }

  /**
   * A finger comes down on the reader: a running auto page-turn pauses at once
   * (before the pager can take the touch for a drag), and the tap it ends in does
   * nothing more.
   */
  touchStart(): void {
    this.pausedByTouch = this.autoTurn.state === 'running';
    if (this.pausedByTouch) this.autoTurn.pause();
  }

  /** A tap on the page: it resumes a paused auto page-turn. Whether the auto page-turn took the tap. */
  tap(): boolean {
    const t = this.autoTurn;
    if (this.pausedByTouch) {
      this.pausedByTouch = false;
      return true;
    }
    if (t.state === 'paused') t.resume();
    else if (t.state === 'running') t.pause();
    else return false;
    return true;
  }

  private onVolumeKey = (data: unknown): void => {
    const direction = (data as { direction?: unknown } | null)?.direction;
    if (!this.volumeKeys || !this.active || this.reader.covered) return;
    if (direction === 'down' || direction === 'up') this.reader.turnPage(direction === 'down');
  };

  private syncCapture(): void {
    const want = this.volumeKeys && this.active;
    if (want === this.captured) return;
    this.captured = want;
    System.setVolumeKeyCapture(want);
  }
}
