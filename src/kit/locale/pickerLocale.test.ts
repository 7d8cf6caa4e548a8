/*
 * Checks the picker's date adapter by formatting fixed dates and comparing the exact texts, then
 * by reading the week rows of one month. The adapter is built once and shared by the cases. The
 * call that supplies its locale name also makes that locale known to dayjs, so it has to run
 * before the adapter formats anything.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { registerMalagasyDayjsLocale } from './dayjsLocale';
import { MONTH_YEAR_FORMAT, MalagasyDayjsAdapter, malagasyDateFormats } from './pickerLocale';

describe('MalagasyDayjsAdapter', () => {
  const adapter = new MalagasyDayjsAdapter({
    locale: registerMalagasyDayjsLocale(),
    formats: malagasyDateFormats,
  });
  const sunday = dayjs('2025-01-05');
  const saturday = dayjs('2026-12-19');

  it.each([
    // [date, adapter format key, text]
    [sunday, 'fullDate', 'Alahady 5 Janoary 2025'],
    [saturday, 'fullDate', 'Sabotsy 19 Desambra 2026'],
    [sunday, 'normalDate', 'Alah 5 Jan'],
    [saturday, 'normalDate', 'Asab 19 Des'],
    [sunday, 'weekday', 'Alahady'],
    [saturday, 'month', 'Desambra'],
    [sunday, 'keyboardDate', '05/01/2025'],
    [sunday, 'year', '2025'],
  ] as const)('formats %s as %s: %s', (date, key, text) => {
    expect(adapter.format(date, key)).toBe(text);
  });

  it('names the month on display as the month-year text', () => {
    expect(adapter.formatByString(dayjs('2026-05-01'), MONTH_YEAR_FORMAT)).toBe('Mey 2026');
  });

  it('lays out weeks from Monday to Sunday', () => {
    // May 2026 begins on a Friday, so its first row starts on Monday 27 April.
    const weeks = adapter.getWeekArray(dayjs('2026-05-14'));
    expect(weeks[0]!.map((d) => d.format('YYYY-MM-DD'))[0]).toBe('2026-04-27');
    // dayjs numbers Sunday 0, so a row that starts on Monday runs from day() 1 to day() 0.
    expect(weeks.every((w) => w.length === 7 && w[0]!.day() === 1 && w[6]!.day() === 0)).toBe(true);
  });
});
