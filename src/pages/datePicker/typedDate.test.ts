/*
 * Runs readTypedDate over accepted, out-of-span and malformed texts, comparing the whole result
 * each time.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_FORMAT, OUT_OF_RANGE, readTypedDate } from './typedDate';

describe('readTypedDate', () => {
  // Form and existence are judged before the span: 29/02/2027 lies inside the span but is no real
  // day, so it is a format error, while 15/08/1583 is well formed and fails on range.
  it.each([
    ['24/12/2026', { date: '2026-12-24' }],
    ['1/2/2030', { date: '2030-02-01' }],
    [' 29/02/2028 ', { date: '2028-02-29' }],
    ['01/01/2000', { date: '2000-01-01' }],
    ['01/01/2100', { date: '2100-01-01' }],
    ['31/12/1999', { error: OUT_OF_RANGE }],
    ['02/01/2100', { error: OUT_OF_RANGE }],
    ['15/08/1583', { error: OUT_OF_RANGE }],
    ['29/02/2027', { error: INVALID_FORMAT }],
    ['31/04/2026', { error: INVALID_FORMAT }],
    ['12/13/2026', { error: INVALID_FORMAT }],
    ['00/12/2026', { error: INVALID_FORMAT }],
    ['2026-12-24', { error: INVALID_FORMAT }],
    ['24/12/26', { error: INVALID_FORMAT }],
    ['24.12.2026', { error: INVALID_FORMAT }],
    ['', { error: INVALID_FORMAT }],
    ['24/12/2026x', { error: INVALID_FORMAT }],
  ])('%j reads as %j', (text, expected) => {
    expect(readTypedDate(text)).toEqual(expected);
  });
});
