/*
 * Checks that timestamps become padded local text, with 999 ms cut off rather than rounded up, and
 * NaN becomes empty text.
 */
import { describe, expect, it } from 'vitest';
import { TimeFormat } from './time_format';

// Inputs are built from local date parts, so the expected texts follow the machine's zone.
describe('TimeFormat.msToString', () => {
  it.each([
    [new Date(2024, 0, 5, 7, 8, 9, 500).getTime(), '2024-01-05 07:08:09'],
    [new Date(2023, 11, 31, 23, 59, 59, 999).getTime(), '2023-12-31 23:59:59'],
    [new Date(2026, 5, 1, 0, 0, 0, 0).getTime(), '2026-06-01 00:00:00'],
  ])('formats %d in the local zone without a fraction', (ms, text) => {
    expect(TimeFormat.msToString(ms)).toBe(text);
  });

  it('does not fail on a time it cannot place', () => {
    expect(TimeFormat.msToString(Number.NaN)).toBe('');
  });
});
