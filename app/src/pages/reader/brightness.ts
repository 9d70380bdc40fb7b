/**
 * The reader's brightness ("亮度"): one value for day and one for night, 0 to 1,
 * each kept in the key-value store once the slider has moved. The host sets the
 * window's brightness (`System.setBrightness`); where no host can, a dark layer
 * over the page does the same (`layerOpacity`). A mode with no value of its own
 * leaves the system's brightness; leaving the reader gives it back.
 */
import type { KVStore } from '../../platform/kv';
import { System } from '../../platform/system';

export const BrightnessKeys = {
  day: 'reader_brightness_day',
  night: 'reader_brightness_night',
} as const;

/** The slider's value when nothing is stored and no host tells the screen's: full brightness. */
export const FULL_BRIGHTNESS = 1;
/** How dark the layer is at the slider's lowest: the page must stay readable. */
const LAYER_MAX_OPACITY = 0.8;

/** A stored value, within 0 to 1; null when the mode has none. */
export function storedBrightness(store: KVStore | null, night: boolean): number | null {
  const v = store?.getDouble(night ? BrightnessKeys.night : BrightnessKeys.day) ?? null;
  return v === null || !Number.isFinite(v) ? null : Math.min(1, Math.max(0, v));
}

/** The dimming layer's opacity for a value (0 for none). */
export function layerOpacity(value: number | null): number {
  if (value === null) return 0;
  return Math.round((1 - Math.min(1, Math.max(0, value))) * LAYER_MAX_OPACITY * 1000) / 1000;
}

/** What the brightness changes in its reader: a repaint. */
export interface BrightnessTarget {
  setState(fn?: () => void): void;
}

export class ReaderBrightness {
  /** The slider's value. */
  value: number = FULL_BRIGHTNESS;
  /** The value the dimming layer shows; null while the host sets the brightness or none is set. */
  layer: number | null = null;
  /** Whether this reader set a brightness (and so gives the system's back on leaving). */
  private set = false;
  /** Changes in order, so a slow host answer never undoes a later move. */
  private serial = 0;

  constructor(
    private readonly target: BrightnessTarget,
    private readonly store: () => KVStore | null,
  ) {}

  /** The stored value of the mode shown, at opening and on a change of mode. */
  async apply(night: boolean): Promise<void> {
    const stored = storedBrightness(this.store(), night);
    if (stored === null) {
      // The mode has none of its own: the system's brightness, where the slider starts.
      const n = ++this.serial;
      if (this.set) await this.send(null, n);
      const now = await System.brightness();
      if (n !== this.serial) return;
      this.target.setState(() => {
        this.value = now ?? FULL_BRIGHTNESS;
        this.layer = null;
      });
      return;
    }
    this.target.setState(() => (this.value = stored));
    await this.send(stored, ++this.serial);
  }

  /** A move of the slider: shown at once, stored for the mode shown. */
  async change(value: number, night: boolean): Promise<void> {
    const v = Math.min(1, Math.max(0, value));
    this.target.setState(() => (this.value = v));
    const store = this.store();
    if (store)
      void store.setDouble(night ? BrightnessKeys.night : BrightnessKeys.day, v).catch(() => undefined);
    await this.send(v, ++this.serial);
  }

  /** Leaving the reader: the system's brightness again. */
  release(): void {
    this.serial += 1;
    if (this.set) void System.setBrightness(null);
    this.set = false;
  }

  /** Asks the host; where it cannot, the layer shows the value instead. */
  private async send(value: number | null, n: number): Promise<void> {
    const byHost = await System.setBrightness(value);
    if (n !== this.serial) return;
    this.set = value !== null && byHost;
    const layer = byHost ? null : value;
    if (layer !== this.layer) this.target.setState(() => (this.layer = layer));
  }
}
