// The "yyyyMMddHHmm" stamps of the content and of the update's versions: what a real one is,
// the local moment it names, and the arithmetic on them.
import { civilDate, dayNumber, daysInCivilMonth, type CivilDate } from './civil';

const MINUTES_PER_DAY = 24 * 60;

const STAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/** The fields of a stamp. */
export interface StampFields extends CivilDate {
  hour: number;
  minute: number;
}

/** The fields of a "yyyyMMddHHmm" stamp naming a real minute; null for anything else. */
export function stampFields(text: string): StampFields | null {
  const m = STAMP.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const real =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInCivilMonth(year, month) &&
    hour <= 23 &&
    minute <= 59;
  return real ? { year, month, day, hour, minute } : null;
}

/** "yyyyMMddHHmm" naming a real minute: 202602301200 and 202601012460 are refused. */
export function isStamp(text: string): boolean {
  return stampFields(text) !== null;
}

/** The local moment a stamp names (a publisher's, a phone's); null for anything but a stamp. */
export function stampDate(value: unknown): Date | null {
  const fields = typeof value === 'string' ? stampFields(value) : null;
  if (fields === null) return null;
  const date = new Date(2000, fields.month - 1, fields.day, fields.hour, fields.minute);
  date.setFullYear(fields.year); // years below 100 would otherwise be read as 19xx
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "yyyyMMddHHmm" minus some minutes, by civil arithmetic. "202601020400" − 28 h -> "202601010000" */
export function stampMinus(stamp: string, minutes: number): string {
  const field = (at: number, length: number) => Number(stamp.slice(at, at + length));
  const date = { year: field(0, 4), month: field(4, 2), day: field(6, 2) };
  const total = dayNumber(date) * MINUTES_PER_DAY + field(8, 2) * 60 + field(10, 2) - minutes;
  const days = Math.floor(total / MINUTES_PER_DAY);
  const inDay = total - days * MINUTES_PER_DAY;
  const { year, month, day } = civilDate(days);
  if (year < 0) return '000000000000';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}${two(month)}${two(day)}${two(Math.floor(inDay / 60))}${two(inDay % 60)}`;
}
