/*
 * Checks dayLook on a handful of fixed dates, then against the rows yearDays yields for three
 * whole years, and last on dates that do not exist. The fixed cases pin the colour alone; the
 * yearly comparison covers title and colour together.
 */
import { describe, expect, it } from 'vitest';
import { yearDays } from '../../calendar/generateYear';
import { LiturgicalColour } from '../../calendar/colours';
import { dayLook } from './dayColours';

describe('dayLook', () => {
  it.each([
    // The Fourth Sunday of Lent, Advent's third and fourth Sundays, Christmas, Saint Stephen.
    [2027, 3, 7, LiturgicalColour.Rose],
    [2026, 12, 13, LiturgicalColour.Purple],
    [2026, 12, 20, LiturgicalColour.Purple],
    [2026, 12, 25, LiturgicalColour.White],
    [2026, 12, 26, LiturgicalColour.Red],
    [2000, 1, 1, LiturgicalColour.White],
    [2100, 1, 1, LiturgicalColour.White],
  ])('%i-%i-%i has colour %i', (year, month, day, colour) => {
    expect(dayLook(year, month, day).colour).toBe(colour);
  });

  it.each(['2024', '2026', '2100'])('agrees with the stored rows of %s, day by day', (year) => {
    for (const { row } of yearDays(year)) {
      // A row dated "2026-12-25" gives 2026, 12 and 25, the month counted from 1 as dayLook takes
      // it.
      const [y, m, d] = row.date.split('-').map(Number) as [number, number, number];
      expect(dayLook(y, m, d)).toEqual({ title: row.title, colour: row.color });
    }
  });

  // Date.UTC rolls 2026-02-29 over to 1 March, so the refusal rests on dayLook comparing month and
  // day afterwards.
  it.each([
    [2026, 2, 29],
    [2026, 13, 1],
    [2026, 4, 31],
  ])('refuses %i-%i-%i, which does not exist', (year, month, day) => {
    expect(() => dayLook(year, month, day)).toThrow(RangeError);
  });
});
