// Malagasy day and month names and the three date texts of the date picker.
import type { Dayjs } from 'dayjs';

/** Full day names, Monday first: position = weekday number (1 = Monday … 7 = Sunday) − 1. */
export const DAY_NAMES = [
  'Alatsinainy',
  'Talata',
  'Alarobia',
  'Alakamisy',
  'Zoma',
  'Sabotsy',
  'Alahady',
] as const;
export const DAY_SHORT_NAMES = ['Alat', 'Tal', 'Alar', 'Alak', 'Zoma', 'Asab', 'Alah'] as const;

/** Month names: position = month number (1 = January) − 1. */
export const MONTH_NAMES = [
  'Janoary',
  'Febroary',
  'Martsa',
  'Aprily',
  'Mey',
  'Jiona',
  'Jolay',
  'Aogositra',
  'Septambra',
  'Oktobra',
  'Novambra',
  'Desambra',
] as const;
export const MONTH_SHORT_NAMES = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mey',
  'Jio',
  'Jol',
  'Aog',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;

/** A civil date: month 1–12, day 1–31. */
export type DateFields = { readonly year: number; readonly month: number; readonly day: number };

/** A civil date, a local-time Date (its local fields are used) or a dayjs value. */
export type DateInput = DateFields | Date | Dayjs;

type Fields = { year: number; month: number; day: number; weekday: number };

function isDayjs(d: DateInput): d is Dayjs {
  return typeof (d as Dayjs).isValid === 'function' && typeof (d as Dayjs).date === 'function';
}

function fieldsOf(d: DateInput): Fields {
  if (d instanceof Date) {
    if (Number.isNaN(d.getTime())) throw new RangeError('Invalid Date');
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      weekday: isoWeekday(d.getDay()),
    };
  }
  if (isDayjs(d)) {
    if (!d.isValid()) throw new RangeError('Invalid Date');
    return { year: d.year(), month: d.month() + 1, day: d.date(), weekday: isoWeekday(d.day()) };
  }
  const { year, month, day } = d;
  // Through UTC so that no time zone or daylight-saving change can move the day.
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  const valid =
    Number.isInteger(year) &&
    Number.isInteger(month) &&
    Number.isInteger(day) &&
    utc.getUTCFullYear() === year &&
    utc.getUTCMonth() === month - 1 &&
    utc.getUTCDate() === day;
  if (!valid) throw new RangeError(`No such date: ${JSON.stringify(d)}`);
  return { year, month, day, weekday: isoWeekday(utc.getUTCDay()) };
}

/** JavaScript's 0 = Sunday … 6 = Saturday to 1 = Monday … 7 = Sunday. */
function isoWeekday(jsDay: number): number {
  return jsDay === 0 ? 7 : jsDay;
}

/** fullDateText({ year: 2025, month: 1, day: 5 }) -> "Alahady 5 Janoary 2025" */
export function fullDateText(d: DateInput): string {
  const { year, month, day, weekday } = fieldsOf(d);
  return `${DAY_NAMES[weekday - 1]} ${day} ${MONTH_NAMES[month - 1]} ${year}`;
}

/** monthYearText({ year: 2025, month: 1, day: 5 }) -> "Janoary 2025" */
export function monthYearText(d: DateInput): string {
  const { year, month } = fieldsOf(d);
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** mediumDateText({ year: 2025, month: 1, day: 5 }) -> "Alah 5 Jan" */
export function mediumDateText(d: DateInput): string {
  const { month, day, weekday } = fieldsOf(d);
  return `${DAY_SHORT_NAMES[weekday - 1]} ${day} ${MONTH_SHORT_NAMES[month - 1]}`;
}

/** The short day name of a date: the picker's day headers. */
export function shortDayName(d: DateInput): string {
  return DAY_SHORT_NAMES[fieldsOf(d).weekday - 1]!;
}
