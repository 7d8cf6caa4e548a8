// Proleptic Gregorian civil dates as plain integers. The calendar never goes through a local-time
// Date, so no time zone or daylight-saving change can shift or repeat a day.

export interface CivilDate {
  year: number;
  month: number;
  day: number;
}

export function isLeapCivilYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** daysInCivilMonth(2024, 2) -> 29 */
export function daysInCivilMonth(year: number, month: number): number {
  if (month === 2 && isLeapCivilYear(year)) return 29;
  const length = MONTH_LENGTHS[month - 1];
  if (length === undefined) throw new RangeError(`No such month: ${month}`);
  return length;
}

/** Days from 1970-01-01 to the date (negative before it). dayNumber({1970, 1, 2}) -> 1 */
export function dayNumber({ year, month, day }: CivilDate): number {
  // Hinnant's days_from_civil: years begin in March so that the leap day ends the year.
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The inverse of dayNumber. civilDate(0) -> 1970-01-01 */
export function civilDate(dayNo: number): CivilDate {
  const z = dayNo + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** addCivilDays({2024, 12, 31}, 1) -> 2025-01-01 */
export function addCivilDays(date: CivilDate, days: number): CivilDate {
  return civilDate(dayNumber(date) + days);
}

/** 0 Sunday ... 6 Saturday. 1970-01-01 was a Thursday. */
export function civilWeekday(date: CivilDate): number {
  return (((dayNumber(date) + 4) % 7) + 7) % 7;
}

/** formatCivilDate({2031, 5, 1}) -> "2031-05-01" */
export function formatCivilDate({ year, month, day }: CivilDate): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
