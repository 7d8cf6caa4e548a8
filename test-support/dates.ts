// Dates for tests: runs of consecutive days, and the calendar's name of a day.
import { yearDays } from '../src/calendar/generateYear';

/** `count` dates from `from` on, one a day (UTC arithmetic: no local clock involved). */
export function consecutive(from: string, count: number): string[] {
  const [y, m, d] = from.split('-').map(Number) as [number, number, number];
  return Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(y, m - 1, d + i)).toISOString().slice(0, 10),
  );
}

/** The calendar's name of a date, so that a published text serves exactly that day. */
export function dayOf(date: string): { title: string; letter: string } {
  const found = yearDays(date.slice(0, 4)).find((d) => d.row.date === date);
  if (!found) throw new Error(`no such day ${date}`);
  return { title: found.row.title, letter: found.row.letter };
}
