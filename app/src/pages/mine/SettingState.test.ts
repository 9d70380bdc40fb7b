/*
 * Checks the unit and the rounding of the cache size; 300 bytes round to 0 KB but read 1.
 */
import { describe, expect, it } from 'vitest';
import { usedText } from './SettingState';

describe('usedText', () => {
  it.each([
    [0, '已用 0.0 MB'],
    [300, '已用 1 KB'],
    [36 * 1024, '已用 36 KB'],
    [1024 * 1024, '已用 1.0 MB'],
    [12.34 * 1024 * 1024, '已用 12.3 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(usedText(bytes)).toBe(text);
  });
});
