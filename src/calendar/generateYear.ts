import { addCivilDays, formatCivilDate } from './civil';
import { type DayRow, dayCode } from './dayRow';
import { type CalendarDay, LiturgicalCalendar, parseDecimal } from './LiturgicalCalendar';

/** Where a generated year goes: the reading store writes the rows in one transaction. */
export interface DaySink {
  insertDays(rows: DayRow[]): Promise<void>;
}

/** One computed day with the row it is stored as. */
export interface YearDay {
  day: CalendarDay;
  row: DayRow;
}

/** Sundays carry the Sunday letter, every other day the weekday cycle number. */
export function rowLetter(day: CalendarDay): string {
  return day.weekday === 0 ? day.letter : String(day.cycle);
}

/**
 * Computes the year with a fresh engine and pairs every day, in date order, with its stored row.
 * yearDays("2025")[0].row -> { date: "2025-01-01", letter: "1", color: 2, ... }
 * Throws the engine's error for a year outside 1583 to 4099 or a text that is not a number.
 */
export function yearDays(year: string): YearDay[] {
  const calendar = new LiturgicalCalendar();
  calendar.setYear(year);
  calendar.computeYear();
  return computedDays(calendar);
}

/** The days of an engine that has computed its year, each with its stored row. */
export function computedDays(calendar: LiturgicalCalendar): YearDay[] {
  const newYear = { year: parseDecimal('year', calendar.values.year ?? ''), month: 1, day: 1 };
  const result: YearDay[] = [];
  for (let j = 0; j < calendar.days.size; j++) {
    const day = calendar.days.get(j);
    if (day === undefined) throw new Error(`The computed year has no day ${j}`);
    const letter = rowLetter(day);
    result.push({
      day,
      row: {
        // Civil arithmetic, so that no daylight-saving change repeats or skips a date.
        date: formatCivilDate(addCivilDays(newYear, j)),
        title: day.title,
        letter,
        code: dayCode(letter, day.title),
        color: day.colour,
      },
    });
  }
  return result;
}

/** Computes one civil year and hands its 365 or 366 rows to the store in one call. */
export async function generateYear(year: string, store: DaySink): Promise<void> {
  const rows = yearDays(year).map(({ row }) => row);
  await store.insertDays(rows);
}
