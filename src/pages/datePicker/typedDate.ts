// The picker's keyboard entry: a date typed as dd/MM/yyyy, checked against the pickable span.
import { parseCivilDate } from '../../calendar/dates';
import { FIRST_PICKABLE_DATE, LAST_PICKABLE_DATE } from './range';

/** What the entry field shows as its hint: the order in which the date is typed. */
export const TYPED_DATE_HINT = 'dd/mm/yyyy';
export const INVALID_FORMAT = 'Invalid format.';
export const OUT_OF_RANGE = 'Out of range.';

export type TypedDate = { date: string } | { error: typeof INVALID_FORMAT | typeof OUT_OF_RANGE };

// Day and month may be typed without their leading zero; the year takes four digits.
const TYPED = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/;

/**
 * readTypedDate("24/12/2026") -> { date: "2026-12-24" }; a text that is not a date in that form
 * (or a day that does not exist, such as 30/02/2026) gives INVALID_FORMAT, a date outside
 * 2000-01-01 … 2100-01-01 gives OUT_OF_RANGE.
 */
export function readTypedDate(text: string): TypedDate {
  const m = TYPED.exec(text);
  if (!m) return { error: INVALID_FORMAT };
  const date = `${m[3]}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
  try {
    parseCivilDate(date);
  } catch {
    return { error: INVALID_FORMAT };
  }
  if (date < FIRST_PICKABLE_DATE || date > LAST_PICKABLE_DATE) return { error: OUT_OF_RANGE };
  return { date };
}
