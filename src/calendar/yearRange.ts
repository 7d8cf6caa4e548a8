// The years the calendar computes, and the dates inside them.
import type { CivilDate } from './civil';
import { parseCivilDate } from './dates';

export const FIRST_YEAR = 1583;
export const LAST_YEAR = 4099;

/** The fields of a real "yyyy-MM-dd" date of a year from 1583 to 4099; null for any other text. */
export function calendarDate(text: string): CivilDate | null {
  let date: CivilDate;
  try {
    date = parseCivilDate(text);
  } catch {
    return null;
  }
  return date.year >= FIRST_YEAR && date.year <= LAST_YEAR ? date : null;
}
