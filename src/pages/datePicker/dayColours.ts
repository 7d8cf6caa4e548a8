// The liturgical colour and title of each day the picker shows, from the calendar engine (no
// store call): a year computes in well under a millisecond, and the last few are kept.
import { LiturgicalCalendar } from '../../calendar/LiturgicalCalendar';
import type { LiturgicalColour } from '../../calendar/colours';

export interface DayLook {
  title: string;
  colour: LiturgicalColour;
}

const KEPT_YEARS = 3;
const years = new Map<number, readonly DayLook[]>();

function yearLooks(year: number): readonly DayLook[] {
  const kept = years.get(year);
  if (kept) return kept;
  const calendar = new LiturgicalCalendar();
  calendar.setYear(String(year));
  calendar.computeYear();
  const looks = [...calendar.days.keys()]
    .sort((a, b) => a - b)
    .map((j) => {
      const day = calendar.days.get(j)!;
      return { title: day.title, colour: day.colour };
    });
  if (years.size >= KEPT_YEARS) years.delete(years.keys().next().value!);
  years.set(year, looks);
  return looks;
}

const DAY_MS = 86_400_000;

/** dayLook(2026, 12, 25) -> { title: "Fankalazana ny Noely, …", colour: 2 } (month 1–12). */
export function dayLook(year: number, month: number, day: number): DayLook {
  const at = new Date(Date.UTC(year, month - 1, day));
  const look =
    at.getUTCMonth() === month - 1 && at.getUTCDate() === day
      ? yearLooks(year)[(at.getTime() - Date.UTC(year, 0, 1)) / DAY_MS]
      : undefined;
  if (!look) throw new RangeError(`No day ${year}-${month}-${day}`);
  return look;
}
