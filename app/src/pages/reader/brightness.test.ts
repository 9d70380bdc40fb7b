/*
 * Checks how a brightness value reaches the screen, either through calls to a faked host or
 * through the page's own dimming layer. Each case builds a `ReaderBrightness` over a key-value
 * store loaded with chosen values, then awaits `apply` and `change` in turn, as a later call makes
 * an earlier unfinished one drop its result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakes, removeFakes } from '../../../test/kit';
import { setWebHost } from '../../platform/channel';
import { KVStore } from '../../platform/kv';
import { BrightnessKeys, layerOpacity, ReaderBrightness } from './brightness';

afterEach(() => removeFakes());

function reader(stored: Record<string, number> = {}) {
  const store = new KVStore();
  store.load(Object.entries(stored));
  // The target runs the change at once, so `value` and `layer` can be read right after the await.
  const b = new ReaderBrightness({ setState: (fn) => fn?.() }, () => store);
  return { b, store };
}

const sets = (calls: { method: string; args: Record<string, unknown> }[]) =>
  calls.filter((c) => c.method === 'setBrightness').map((c) => c.args.value);

describe('the reader brightness', () => {
  it('sets the host brightness from the slider, keeps day and night apart, and gives it back on leaving', async () => {
    const fakes = installFakes({}, { getBrightness: 0.6 });
    const { b, store } = reader({ [BrightnessKeys.night]: 0.2 });
    await b.apply(false);
    // Day has no value of its own: the slider starts at the screen's, nothing is set.
    expect(b.value).toBe(0.6);
    expect(sets(fakes.hostCalls)).toEqual([]);
    await b.change(0.35, false);
    await b.apply(true);
    expect(b.value).toBe(0.2);
    await b.apply(false);
    expect(b.value).toBe(0.35);
    b.release();
    // The opening `apply` sent nothing; then come the slider, night, day again, and -1 for the
    // release.
    expect(sets(fakes.hostCalls)).toEqual([0.35, 0.2, 0.35, -1]);
    expect(store.getDouble(BrightnessKeys.day)).toBe(0.35);
    expect(store.getDouble(BrightnessKeys.night)).toBe(0.2);
    expect(b.layer).toBeNull();
  });

  it('dims the page with its own layer where no host sets the brightness', async () => {
    installFakes();
    setWebHost(null);
    const { b } = reader({ [BrightnessKeys.day]: 0.5 });
    await b.apply(false);
    expect(b.layer).toBe(0.5);
    await b.change(0, false);
    // Zero is a real value, the darkest layer, unlike null, which means no layer.
    expect(b.layer).toBe(0);
    // A mode without a value of its own shows the page undimmed.
    await b.apply(true);
    expect([b.value, b.layer]).toEqual([1, null]);
  });

  // For 0.5 the sum is (1 − 0.5) × 0.8 = 0.4; −3 is first clamped to 0, giving 0.8.
  it.each([
    [null, 0],
    [1, 0],
    [0.5, 0.4],
    [0, 0.8],
    [-3, 0.8],
  ])('draws the layer for %s at opacity %s', (value, opacity) => {
    expect(layerOpacity(value)).toBe(opacity);
  });
});
