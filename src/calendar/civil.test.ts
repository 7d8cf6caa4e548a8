/*
 * Pins the conversion between civil dates and day numbers counted from 1970-01-01, then the
 * helpers built on it for adding days, finding weekdays and writing dates. Fixed rows cover leap
 * days and both sides of day 0, and one long loop compares every day of 2517 years with the
 * platform's UTC calendar. Leap years and month lengths have their own tables, because dayNumber
 * does not check its fields.
 */
import { describe, expect, it } from 'vitest';
import {
  addCivilDays,
  civilDate,
  civilWeekday,
  dayNumber,
  daysInCivilMonth,
  formatCivilDate,
  isLeapCivilYear,
} from './civil';

const MS_PER_DAY = 86_400_000;

describe('civil date arithmetic', () => {
  it.each([
    [1970, 1, 1, 0],
    [1970, 1, 2, 1],
    [1969, 12, 31, -1],
    [2000, 2, 29, 11016],
    [2000, 3, 1, 11017],
    [1583, 1, 1, -141349],
  ])('dayNumber(%i-%i-%i) = %i', (year, month, day, n) => {
    expect(dayNumber({ year, month, day })).toBe(n);
    expect(civilDate(n)).toEqual({ year, month, day });
  });

  it('agrees with UTC time values on every day from 1583 to 4099', () => {
    // Date.UTC involves no local zone, so it serves as an independent reference here.
    const mismatches: string[] = [];
    // Date counts every UTC day as exactly 86,400,000 ms, so both bounds are whole day numbers;
    // the first is -141349, as in the table above.
    const first = Date.UTC(1583, 0, 1) / MS_PER_DAY;
    const last = Date.UTC(4099, 11, 31) / MS_PER_DAY;
    // Stopping at five mismatches keeps the report short when an error affects every day.
    for (let n = first; n <= last && mismatches.length < 5; n++) {
      const utc = new Date(n * MS_PER_DAY);
      const expected = {
        year: utc.getUTCFullYear(),
        month: utc.getUTCMonth() + 1,
        day: utc.getUTCDate(),
      };
      const got = civilDate(n);
      if (
        got.year !== expected.year ||
        got.month !== expected.month ||
        got.day !== expected.day ||
        dayNumber(got) !== n ||
        civilWeekday(got) !== utc.getUTCDay()
      ) {
        mismatches.push(`${n}: ${JSON.stringify(got)}`);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    [{ year: 2024, month: 12, day: 31 }, 1, '2025-01-01'],
    [{ year: 2024, month: 2, day: 28 }, 1, '2024-02-29'],
    [{ year: 2025, month: 2, day: 28 }, 1, '2025-03-01'],
    [{ year: 2025, month: 1, day: 1 }, 364, '2025-12-31'],
    [{ year: 2025, month: 3, day: 30 }, -30, '2025-02-28'],
    [{ year: 1583, month: 1, day: 1 }, 0, '1583-01-01'],
  ])('%o plus %i days is %s', (date, days, text) => {
    expect(formatCivilDate(addCivilDays(date, days))).toBe(text);
  });

  // 2000-01-01 is day 10957, and (10957 + 4) % 7 is 6, a Saturday. Negative day numbers are
  // covered by the loop above.
  it.each([
    [2025, 1, 1, 3], // a Wednesday
    [2024, 1, 1, 1], // a Monday
    [2023, 1, 1, 0], // a Sunday
    [2022, 12, 25, 0],
    [2000, 1, 1, 6],
  ])('%i-%i-%i falls on weekday %i', (year, month, day, weekday) => {
    expect(civilWeekday({ year, month, day })).toBe(weekday);
  });

  it.each([
    [1600, true],
    [2000, true],
    [2024, true],
    [1700, false],
    [2100, false],
    [2025, false],
  ])('isLeapCivilYear(%i) is %s', (year, leap) => {
    expect(isLeapCivilYear(year)).toBe(leap);
    expect(daysInCivilMonth(year, 2)).toBe(leap ? 29 : 28);
  });

  // These look up indexes -1 and 12, just outside the twelve month lengths, where the result is
  // undefined and the function throws.
  it.each([0, 13])('has no month %i', (month) => {
    expect(() => daysInCivilMonth(2025, month)).toThrow(RangeError);
  });

  it.each([
    [{ year: 2031, month: 5, day: 1 }, '2031-05-01'],
    [{ year: 1583, month: 12, day: 9 }, '1583-12-09'],
  ])('writes %o as %s', (date, text) => {
    expect(formatCivilDate(date)).toBe(text);
  });
});
