// These run under TZ=UTC, America/Sao_Paulo, Europe/Paris and Pacific/Apia (npm test): the fields
// written must be the local calendar fields, a local midnight that daylight saving skips must not
// move a date, and a whole day the zone skipped (Apia, 30 December 2011) is still shown.
import { afterEach, describe, expect, it } from 'vitest';
import { addCivilDays, formatCivilDate } from './civil';
import {
  currentYear,
  type DatePattern,
  formatDate,
  now,
  parseCivilDate,
  parseDate,
  setClock,
  shownDate,
  today,
  versionStamp,
  yearText,
} from './dates';

afterEach(() => setClock());

describe('formatDate', () => {
  const moment = new Date(2026, 11, 16, 15, 30, 45);
  it.each<[DatePattern, string]>([
    ['yyyy-MM-dd', '2026-12-16'],
    ['dd/MM/yyyy', '16/12/2026'],
    ['yyyy', '2026'],
    ['yyyyMMdd', '20261216'],
    ['yyyyMMddHHmm', '202612161530'],
  ])('%s writes %s', (pattern, text) => {
    expect(formatDate(pattern, moment)).toBe(text);
  });

  it.each<[Date, DatePattern, string]>([
    // Leading zeros in month, day, hour and minute.
    [new Date(2031, 4, 1), 'yyyy-MM-dd', '2031-05-01'],
    [new Date(2031, 4, 1), 'dd/MM/yyyy', '01/05/2031'],
    [new Date(2026, 2, 7, 9, 5), 'yyyyMMddHHmm', '202603070905'],
    [new Date(2026, 2, 7, 0, 0), 'yyyyMMddHHmm', '202603070000'],
    [new Date(2026, 2, 7, 23, 59), 'yyyyMMddHHmm', '202603072359'],
  ])('%s as %s is %s', (date, pattern, text) => {
    expect(formatDate(pattern, date)).toBe(text);
  });
});

describe('version stamps', () => {
  it.each([
    [new Date(2026, 3, 4, 15, 30), '15', '30', '20260404'],
    [new Date(2026, 3, 4, 9, 5), '09', '05', '20260404'],
  ])('a stamp taken at %s ends in %s then %s, after the check day', (moment, hh, mm, day) => {
    setClock(() => moment);
    const stamp = versionStamp();
    expect(stamp).toMatch(/^\d{12}$/);
    expect(stamp.slice(8, 10)).toBe(hh);
    expect(stamp.slice(10)).toBe(mm);
    expect(stamp.slice(0, 8)).toBe(day);
    expect(stamp.slice(0, 8)).toBe(formatDate('yyyyMMdd', now()));
  });
});

/** Whether the local zone skipped the whole day (it has no local noon). */
function skippedLocally({ year, month, day }: { year: number; month: number; day: number }) {
  return new Date(year, month - 1, day, 12).getDate() !== day;
}

describe('parseDate, shownDate and yearText', () => {
  it.each([
    ['2026-12-16', '16/12/2026', '2026'],
    ['2031-05-01', '01/05/2031', '2031'],
    ['2024-02-29', '29/02/2024', '2024'],
    ['1583-01-01', '01/01/1583', '1583'],
    ['0099-03-01', '01/03/0099', '0099'],
    // Midnight did not exist in São Paulo on 4 November 2018 (clocks jumped to 01:00).
    ['2018-11-04', '04/11/2018', '2018'],
    ['2025-03-30', '30/03/2025', '2025'],
    ['2025-10-26', '26/10/2025', '2025'],
  ])('%s is shown as %s and names the year %s', (text, shown, year) => {
    const date = parseDate('yyyy-MM-dd', text);
    expect(formatDate('dd/MM/yyyy', date)).toBe(shown);
    expect(shownDate(text)).toBe(shown);
    expect(formatDate('yyyy-MM-dd', date)).toBe(text);
    expect(yearText(text)).toBe(year);
  });

  it('reads back every date it writes, in date order, over decades of zone changes', () => {
    const start = { year: 1985, month: 1, day: 1 };
    const texts: string[] = [];
    const mismatches: string[] = [];
    for (let j = 0; j < 366 * 60; j++) {
      const fields = addCivilDays(start, j);
      const text = formatCivilDate(fields);
      const shown = `${text.slice(8, 10)}/${text.slice(5, 7)}/${text.slice(0, 4)}`;
      if (shownDate(text) !== shown) mismatches.push(`${text} shown as ${shownDate(text)}`);
      const back = formatDate('yyyy-MM-dd', parseDate('yyyy-MM-dd', text));
      // A day the zone skipped has no local time at all: its Date falls on the next day.
      const expected = skippedLocally(fields) ? formatCivilDate(addCivilDays(fields, 1)) : text;
      if (back !== expected) mismatches.push(`${text} -> ${back}`);
      if (back === text) texts.push(back);
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
    // The store's windows rely on "yyyy-MM-dd" texts sorting in date order.
    expect([...texts].sort()).toEqual(texts);
    expect(new Set(texts).size).toBe(texts.length);
  });

  it.each([
    '2025-02-29',
    '2025-13-01',
    '2025-00-10',
    '2025-04-31',
    '2025-4-1',
    '25-04-01',
    '2025/04/01',
    '2025-04-01T00:00',
    ' 2025-04-01',
    '',
    'today',
  ])('refuses %j', (text) => {
    expect(() => parseDate('yyyy-MM-dd', text)).toThrow(RangeError);
    expect(() => parseCivilDate(text)).toThrow(RangeError);
    expect(() => yearText(text)).toThrow(RangeError);
    expect(() => shownDate(text)).toThrow(RangeError);
  });

  it('shows a day that a zone skipped whole, and years below 1000 with four digits', () => {
    expect(shownDate('2011-12-30')).toBe('30/12/2011');
    expect(yearText('2011-12-30')).toBe('2011');
    expect(shownDate('0099-03-01')).toBe('01/03/0099');
  });

  it('gives the civil fields of a valid text', () => {
    expect(parseCivilDate('2024-02-29')).toEqual({ year: 2024, month: 2, day: 29 });
  });
});

describe('the local clock', () => {
  it('is replaceable, and today and currentYear follow it', () => {
    setClock(() => new Date(2031, 4, 1, 23, 59));
    expect(today()).toBe('2031-05-01');
    expect(currentYear()).toBe('2031');
    setClock(() => new Date(2032, 0, 1, 0, 0));
    expect(today()).toBe('2032-01-01');
    expect(currentYear()).toBe('2032');
  });

  it('returns to the system clock', () => {
    setClock(() => new Date(1999, 0, 1));
    setClock();
    const before = Date.now();
    const moment = now().getTime();
    expect(moment).toBeGreaterThanOrEqual(before);
    expect(today()).toBe(formatDate('yyyy-MM-dd', new Date()));
  });
});
