// Reading a preference for a page: a value that a damaged or foreign write left under a key, in
// a type other than the key's, counts as absent, so the page falls back to the key's default
// and its next write replaces the value. One damaged key never leaves a page unusable.
import { calendarDate } from '../../calendar/yearRange';

/** The typed read's value, or undefined when the key is absent or holds another type. */
export function absentIfDamaged<T>(read: () => T | null | undefined): T | undefined {
  try {
    return read() ?? undefined;
  } catch (error) {
    // The typed readers report a value of another type as a TypeError; anything else is news.
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}

/** "selectedDate" when it holds a real "yyyy-MM-dd" date of a year the calendar computes. */
export function readSelectedDate(settings: {
  readText(key: 'selectedDate'): string | null | undefined;
}): string | undefined {
  const text = absentIfDamaged(() => settings.readText('selectedDate'));
  if (text === undefined) return undefined;
  return calendarDate(text) ? text : undefined;
}
