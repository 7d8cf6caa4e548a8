/*
 * Pins both ends of the pickable span as inclusive, and checks that a malformed or impossible
 * initial date makes the picker's promise reject.
 */
import { describe, expect, it } from 'vitest';
import { createPickDate } from './pickDate';
import { clampToPickableRange } from './range';

describe('clampToPickableRange', () => {
  it.each([
    ['1999-12-31', '2000-01-01'],
    ['1583-01-01', '2000-01-01'],
    ['2000-01-01', '2000-01-01'],
    ['2026-12-16', '2026-12-16'],
    ['2100-01-01', '2100-01-01'],
    ['2100-01-02', '2100-01-01'],
    ['4099-12-31', '2100-01-01'],
  ])('%s opens on %s', (initial, shown) => {
    expect(clampToPickableRange(initial)).toBe(shown);
  });
});

describe('pickDate', () => {
  // One picker serves every case: a refused date throws before a picking is recorded as open.
  const pickDate = createPickDate();
  it.each(['16/12/2026', '2026-02-30', '', '2026-1-5'])(
    'refuses the initial date %j before loading anything',
    async (initial) => {
      await expect(pickDate(initial, false)).rejects.toThrow(RangeError);
    },
  );
});
