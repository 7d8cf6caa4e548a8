// The "yyyyMMddHHmm" stamps of the content and of the protocol's versions: what a real one is,
// the arithmetic on them, and the window by which a version reaches back.
import { civilDate, dayNumber, daysInCivilMonth } from '../src/calendar/civil';
import { formatDate } from '../src/calendar/dates';

/**
 * A phone's version is its own local time when it last updated, a publisher's "changed" stamp
 * the publisher's: rows stamped up to this long before a version are sent again, so that a text
 * published after a phone's update but stamped earlier still reaches it. 26 hours lie between
 * the earliest and the latest time zone (UTC−12 to UTC+14); 2 more cover clocks that are off.
 */
export const SAFETY_WINDOW_MINUTES = 28 * 60;

const MINUTES_PER_DAY = 24 * 60;

/** "yyyyMMddHHmm" naming a real minute: 202602301200 and 202601012460 are refused. */
export function isStamp(text: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return false;
  const [year, month, day, hour, minute] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  return (
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInCivilMonth(year, month) &&
    hour <= 23 &&
    minute <= 59
  );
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

/** The machine's local time as a stamp, the way a publisher's clock writes one. */
export function localStamp(date: Date): string {
  return formatDate('yyyyMMddHHmm', date);
}
