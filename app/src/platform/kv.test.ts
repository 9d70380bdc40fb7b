/*
 * Checks the key-value store against its backing storage: first reading entries laid down in the
 * old format, then a round trip of each value type. `openStore` shares one instance between calls,
 * so the second test starts with the store the first one opened.
 */
import { Preferences } from '@capacitor/preferences';
import { describe, expect, it, vi } from 'vitest';
import { openStore, resetStoreForTests } from './kv';

describe('the key-value store', () => {
  it('reads values stored with the type tag earlier versions wrote beside each value', async () => {
    const stored: [string, string][] = [
      ['pl.name', '"读者"'],
      ['pl.name#t', 's'],
      ['pl.count', '3'],
      ['pl.count#t', 'i'],
      ['pl.ratio', '1.5'],
      ['pl.ratio#t', 'd'],
      ['pl.night', 'true'],
      ['pl.night#t', 'b'],
      ['pl.history', '["a","b"]'],
      ['pl.history#t', 'l'],
      ['other.key', '"not ours"'],
    ];
    // Storage is filled before the store opens, since entries are read from it only during
    // opening.
    for (const [k, v] of stored) localStorage.setItem(k, v);
    const kv = await openStore();
    expect([
      kv.getString('name'),
      kv.getInt('count'),
      kv.getDouble('ratio'),
      kv.getBool('night'),
      kv.getStringList('history'),
    ]).toEqual(['读者', 3, 1.5, true, ['a', 'b']]);
    expect(kv.containsKey('name#t')).toBe(false);
    // Removing a value takes its old tag with it.
    await kv.remove('count');
    expect(localStorage.getItem('pl.count')).toBeNull();
    expect(localStorage.getItem('pl.count#t')).toBeNull();
  });

  it('writes each value in one call, and reads back what it wrote after a reopening', async () => {
    const kv = await openStore();
    const set = vi.spyOn(Preferences, 'set');
    await Promise.all([
      kv.setString('name', '读者'),
      kv.setInt('count', 3),
      kv.setDouble('ratio', 2),
      kv.setBool('night', false),
      kv.setStringList('history', ['a']),
    ]);
    // Five values make five calls, so no type tag is written beside them.
    expect(set).toHaveBeenCalledTimes(5);
    // Without this, `openStore` would return the same instance and the values would come from its
    // memory, not from storage.
    resetStoreForTests();
    const again = await openStore();
    expect([
      again.getString('name'),
      again.getInt('count'),
      again.getDouble('ratio'),
      again.getBool('night'),
      again.getStringList('history'),
    ]).toEqual(['读者', 3, 2, false, ['a']]);
  });
});
