// Every day has an address of its own: the app's address with `?andro=yyyy-MM-dd`. The query
// comes from outside (a link in a message, a bookmark), so it is read strictly and only the
// date parser ever sees it; what the app passes on is the date formatted anew.
import { parseCivilDate } from '../calendar/dates';
import { calendarDate } from '../calendar/yearRange';

/** The query parameter that names the day. */
export const DAY_PARAM = 'andro';

/**
 * The day an address names, as "yyyy-MM-dd", or null when it names none: no parameter, more than
 * one, a text that is not a date of that form, or a year outside 1583–4099.
 */
export function dayFromAddress(address: string): string | null {
  let values: string[];
  try {
    values = new URL(address).searchParams.getAll(DAY_PARAM);
  } catch {
    return null;
  }
  const fields = values.length === 1 ? calendarDate(values[0]!) : null;
  if (!fields) return null;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${fields.year}-${two(fields.month)}-${two(fields.day)}`;
}

/** The address of a day: the app's address (path kept) with only the day in its query. */
export function dayAddress(date: string, appAddress: string): string {
  parseCivilDate(date);
  const url = new URL(appAddress);
  url.search = '';
  url.hash = '';
  url.searchParams.set(DAY_PARAM, date);
  return url.href;
}

/** The app's address without a day in it: what the list's history entry shows. */
export function withoutDay(address: string): string {
  const url = new URL(address);
  if (!url.searchParams.has(DAY_PARAM)) return url.href;
  url.searchParams.delete(DAY_PARAM);
  return url.href;
}
