/*
 * Checks the Malagasy date texts for their three kinds of input: plain fields, a Date and a dayjs
 * value. The second half holds the dayjs locale to the same words, so a date reads alike whether
 * dayjs or these functions format it.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { fullDateText, mediumDateText, monthYearText, shortDayName } from './dateTexts';
import { registerMalagasyDayjsLocale } from './dayjsLocale';

describe('date texts', () => {
  // 5 January 2025 is day 0 for JavaScript, which becomes weekday 7 and so position 6, "Alahady".
  // Short names have a table of their own: Sabotsy gives "Asab", not its first letters.
  it.each([
    // [date, full, month-year, medium]
    [{ year: 2025, month: 1, day: 5 }, 'Alahady 5 Janoary 2025', 'Janoary 2025', 'Alah 5 Jan'], // a Sunday
    [{ year: 2025, month: 1, day: 6 }, 'Alatsinainy 6 Janoary 2025', 'Janoary 2025', 'Alat 6 Jan'], // a Monday
    [{ year: 2026, month: 5, day: 1 }, 'Zoma 1 Mey 2026', 'Mey 2026', 'Zoma 1 Mey'], // the 1st of a month
    [
      { year: 2026, month: 12, day: 19 },
      'Sabotsy 19 Desambra 2026',
      'Desambra 2026',
      'Asab 19 Des',
    ], // a Saturday
    [{ year: 2100, month: 1, day: 1 }, 'Zoma 1 Janoary 2100', 'Janoary 2100', 'Zoma 1 Jan'], // the last pickable day
    [
      { year: 2024, month: 2, day: 29 },
      'Alakamisy 29 Febroary 2024',
      'Febroary 2024',
      'Alak 29 Feb',
    ],
  ])('%j', (date, full, monthYear, medium) => {
    expect(fullDateText(date)).toBe(full);
    expect(monthYearText(date)).toBe(monthYear);
    expect(mediumDateText(date)).toBe(medium);
  });

  it('reads a Date by its local fields and a dayjs value by its own fields', () => {
    // 23:30 local on the Sunday: a UTC reading would be the Monday in zones east of UTC.
    expect(fullDateText(new Date(2025, 0, 5, 23, 30))).toBe('Alahady 5 Janoary 2025');
    // A quarter past midnight is the other edge of the day: at UTC+3 it is still 21:15 on Saturday
    // the 4th in UTC.
    expect(mediumDateText(dayjs(new Date(2025, 0, 5, 0, 15)))).toBe('Alah 5 Jan');
  });

  // Date rolls impossible days over instead of refusing them: 29 February 2025 becomes 1 March,
  // and day 0 of January becomes 31 December 2024. The fields read back then differ from those
  // given, which raises the error.
  it.each([
    { year: 2025, month: 2, day: 29 },
    { year: 2025, month: 13, day: 1 },
    { year: 2025, month: 1, day: 0 },
    { year: 2025.5, month: 1, day: 1 },
  ])('refuses the impossible date %j', (date) => {
    expect(() => fullDateText(date)).toThrow(RangeError);
  });

  it('refuses an invalid Date or dayjs value', () => {
    // Unchecked, the NaN fields would come out as the text "undefined NaN".
    expect(() => monthYearText(new Date(Number.NaN))).toThrow(RangeError);
    expect(() => monthYearText(dayjs('not a date'))).toThrow(RangeError);
  });
});

describe('the dayjs "mg" locale', () => {
  const mg = registerMalagasyDayjsLocale();

  it('is registered without becoming the global locale', () => {
    expect(mg).toBe('mg');
    // A changed global locale would reach every dayjs value that names none, so callers must ask
    // for "mg" themselves.
    expect(dayjs.locale()).toBe('en');
    expect(dayjs('2025-01-05').format('dddd')).toBe('Sunday');
  });

  it('formats every day of a leap year exactly as the date texts do', () => {
    let d = dayjs('2024-01-01').locale(mg);
    // 2024 has 366 days, so the loop ends on 31 December, having met every weekday and month name.
    // add returns a new value that keeps the locale.
    for (let i = 0; i < 366; i++, d = d.add(1, 'day')) {
      expect(d.format('dddd D MMMM YYYY')).toBe(fullDateText(d));
      expect(d.format('MMMM YYYY')).toBe(monthYearText(d));
      expect(d.format('ddd D MMM')).toBe(mediumDateText(d));
      expect(d.format('dd')).toBe(shortDayName(d));
    }
  });

  it.each([
    // [any day, the Monday that starts its week]
    ['2025-01-05', '2024-12-30'], // a Sunday closes the week
    ['2025-01-06', '2025-01-06'],
    ['2025-01-11', '2025-01-06'],
  ])('starts the week of %s on Monday %s', (day, monday) => {
    // Sunday is day 0 in dayjs, so with weeks starting on Monday it must go back six days, from 5
    // January to 30 December, not forward one.
    expect(dayjs(day).locale(mg).startOf('week').format('YYYY-MM-DD')).toBe(monday);
  });
});
