import { describe, expect, it } from 'vitest';
import { isStamp, stampDate, stampMinus } from './stamps';

describe('isStamp', () => {
  it.each([
    ['202612011200', true],
    ['202402291200', true], // a leap day
    ['202302291200', false],
    ['202612312359', true],
    ['202613011200', false],
    ['202612001200', false],
    ['202612012400', false],
    ['202612011260', false],
    ['20261201120', false],
    ['2026120112000', false],
  ])('%s is a real minute: %s', (stamp, real) => {
    expect(isStamp(stamp)).toBe(real);
  });
});

describe('stampDate', () => {
  it.each<[unknown, Date | null]>([
    ['202612100930', new Date(2026, 11, 10, 9, 30)],
    ['202402292359', new Date(2024, 1, 29, 23, 59)],
    // A month, day or minute that does not exist is no moment, not the one it would roll to.
    ['202613011200', null],
    ['202302291200', null],
    ['202612011260', null],
    ['tsy daty', null],
    [202612100930, null],
  ])('%s names %s', (value, moment) => {
    expect(stampDate(value)).toEqual(moment);
  });

  it('reads a year below 100 as that year, not as 19xx', () => {
    expect(stampDate('005001011200')?.getFullYear()).toBe(50);
  });
});

describe('stampMinus', () => {
  it.each([
    ['202601020400', 28 * 60, '202601010000'],
    ['202601010300', 28 * 60, '202512302300'], // across the year
    ['202403010100', 28 * 60, '202402282100'], // a leap year's 29 February lies between
    ['202303010100', 28 * 60, '202302272100'],
    ['202612161530', 0, '202612161530'],
    ['000001010100', 28 * 60, '000000000000'], // before the first stamp there is
  ])('%s less %d minutes is %s', (stamp, minutes, expected) => {
    expect(stampMinus(stamp, minutes)).toBe(expected);
  });
});
