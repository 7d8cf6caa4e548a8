/*
 * Checks the round trip between a day and its address. dayFromAddress has to read exactly one
 * well-formed date and give null otherwise, and what dayAddress writes has to read back as the
 * same day. withoutDay must take the day out and keep the other parameters. The last table covers
 * shareText, the text that names a day by weekday, date and title.
 */
import { describe, expect, it } from 'vitest';
import { dayAddress, dayFromAddress, withoutDay } from './dayAddress';
import { shareText } from './shareText';

const APP = 'https://lumeva.example/app/';

describe('dayFromAddress', () => {
  it.each([
    ['?andro=2026-12-25', '2026-12-25'],
    ['?andro=1583-01-01', '1583-01-01'],
    ['?andro=4099-12-31', '4099-12-31'],
    ['?andro=2024-02-29', '2024-02-29'],
    ['?x=1&andro=2027-01-06#top', '2027-01-06'],
    // Percent-encoding is undone by the address itself; what is left must still be a date.
    ['?andro=2026%2D12%2D25', '2026-12-25'],
  ])('%s names %s', (query, day) => {
    expect(dayFromAddress(APP + query)).toBe(day);
  });

  // The query is decoded before the date is judged, so %0A arrives as a real newline and %20 as a
  // space. In the last row both dates are valid, but two values are as good as none.
  it.each([
    ['no query', ''],
    ['no day', '?x=2026-12-25'],
    ['an empty day', '?andro='],
    ['a year before 1583', '?andro=1582-12-31'],
    ['a year after 4099', '?andro=4100-01-01'],
    ['no such day', '?andro=2026-02-29'],
    ['month 13', '?andro=2026-13-01'],
    ['day 00', '?andro=2026-12-00'],
    ['another form', '?andro=25/12/2026'],
    ['no padding', '?andro=2026-1-5'],
    ['a five-digit year', '?andro=12026-01-05'],
    ['trailing text', '?andro=2026-12-25x'],
    ['a trailing newline', '?andro=2026-12-25%0A'],
    ['surrounding spaces', '?andro=%202026-12-25'],
    ['a time', '?andro=2026-12-25T00:00'],
    ['non-ASCII digits', '?andro=%D9%A2%D9%A0%D9%A2%D9%A6-12-25'],
    ['markup', '?andro=%3Cscript%3E'],
    ['SQL', "?andro=2026-12-25'%20OR%201=1--"],
    ['two days', '?andro=2026-12-25&andro=2026-12-26'],
  ])('%s names no day', (_what, query) => {
    expect(dayFromAddress(APP + query)).toBeNull();
  });

  // Without a scheme new URL throws, and dayFromAddress turns that into null.
  it('reads no day from a text that is not an address', () => {
    expect(dayFromAddress('andro=2026-12-25')).toBeNull();
  });
});

describe('dayAddress', () => {
  it.each([
    [APP, 'https://lumeva.example/app/?andro=2026-12-25'],
    [`${APP}?andro=2026-01-01`, 'https://lumeva.example/app/?andro=2026-12-25'],
    [`${APP}?utm_source=x&andro=bad#frag`, 'https://lumeva.example/app/?andro=2026-12-25'],
    ['http://127.0.0.1:4173/index.html', 'http://127.0.0.1:4173/index.html?andro=2026-12-25'],
  ])('from %s is %s', (from, address) => {
    expect(dayAddress('2026-12-25', from)).toBe(address);
    // Reading the address back proves that the old query and fragment left nothing behind that
    // would count as a second day.
    expect(dayFromAddress(address)).toBe('2026-12-25');
  });

  it('refuses a text that is not a date', () => {
    // The date is parsed before it is written: searchParams.set would merely encode the "&",
    // giving an address that names no day.
    expect(() => dayAddress('2026-12-25&x=1', APP)).toThrow(RangeError);
  });
});

describe('withoutDay', () => {
  // Deleting a parameter writes the whole query anew, which is why "a%20b" comes back as "a+b".
  // The day's value is not looked at, so "nonsense" goes too.
  it.each([
    [`${APP}?andro=2026-12-25`, APP],
    [`${APP}?andro=nonsense`, APP],
    [`${APP}?x=a%20b&andro=2026-12-25#f`, `${APP}?x=a+b#f`],
    // Without a day the address is left exactly as it was.
    [`${APP}?x=a%20b#f`, `${APP}?x=a%20b#f`],
    [APP, APP],
  ])('%s -> %s', (from, to) => {
    expect(withoutDay(from)).toBe(to);
  });
});

describe('shareText', () => {
  // A null title and an empty one both leave out the line break along with the title.
  it.each([
    ['2026-12-25', 'Noely', 'Zoma 25 Desambra 2026\nNoely'],
    ['2027-01-03', 'Epifania', 'Alahady 3 Janoary 2027\nEpifania'],
    ['2026-12-16', null, 'Alarobia 16 Desambra 2026'],
    ['2026-12-16', '', 'Alarobia 16 Desambra 2026'],
  ])('%s with the title %j', (date, title, text) => {
    expect(shareText(date, title)).toBe(text);
  });
});
