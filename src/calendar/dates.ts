// Date texts and the local clock. Every date crosses the system as text in one of these
// patterns; all fields are the local calendar fields of the clock.
import { daysInCivilMonth } from './civil';

export type DatePattern = 'yyyy-MM-dd' | 'dd/MM/yyyy' | 'yyyy' | 'yyyyMMdd' | 'yyyyMMddHHmm';

export type Clock = () => Date;

const systemClock: Clock = () => new Date();
let clock: Clock = systemClock;

/** Replaces the local clock (tests, tools); without an argument restores the system clock. */
export function setClock(next: Clock = systemClock): void {
  clock = next;
}

/** The current local date and time. */
export function now(): Date {
  return clock();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** formatDate('dd/MM/yyyy', 16 Dec 2026) -> "16/12/2026" */
export function formatDate(pattern: DatePattern, date: Date): string {
  const yyyy = pad(date.getFullYear(), 4);
  const MM = pad(date.getMonth() + 1, 2);
  const dd = pad(date.getDate(), 2);
  switch (pattern) {
    case 'yyyy-MM-dd':
      return `${yyyy}-${MM}-${dd}`;
    case 'dd/MM/yyyy':
      return `${dd}/${MM}/${yyyy}`;
    case 'yyyy':
      return yyyy;
    case 'yyyyMMdd':
      return `${yyyy}${MM}${dd}`;
    case 'yyyyMMddHHmm':
      return `${yyyy}${MM}${dd}${pad(date.getHours(), 2)}${pad(date.getMinutes(), 2)}`;
  }
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The civil fields of a "yyyy-MM-dd" text; throws on anything else or on a date that does not exist. */
export function parseCivilDate(text: string): { year: number; month: number; day: number } {
  const m = ISO_DATE.exec(text);
  if (!m) throw new RangeError(`Not a date in the form yyyy-MM-dd: ${JSON.stringify(text)}`);
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInCivilMonth(year, month)) {
    throw new RangeError(`No such date: ${JSON.stringify(text)}`);
  }
  return { year, month, day };
}

/** parseDate('yyyy-MM-dd', "2026-12-16") -> local midnight of 16 Dec 2026. */
export function parseDate(_pattern: 'yyyy-MM-dd', text: string): Date {
  const { year, month, day } = parseCivilDate(text);
  const date = new Date(2000, month - 1, day);
  date.setFullYear(year); // years below 100 would otherwise be read as 19xx
  return date;
}

/** Today's local date as "yyyy-MM-dd". */
export function today(): string {
  return formatDate('yyyy-MM-dd', now());
}

/** The local year as decimal text, e.g. "2026"; at: the moment asked about, now by default. */
export function currentYear(at: Date = now()): string {
  return String(at.getFullYear());
}

/** yearText("2026-12-16") -> "2026" */
export function yearText(dateText: string): string {
  return pad(parseCivilDate(dateText).year, 4);
}

/**
 * shownDate("2026-12-16") -> "16/12/2026", as text: a local Date would move a day that the
 * zone skipped (Pacific/Apia had no 30 December 2011).
 */
export function shownDate(dateText: string): string {
  const { year, month, day } = parseCivilDate(dateText);
  return `${pad(day, 2)}/${pad(month, 2)}/${pad(year, 4)}`;
}

/**
 * "yyyyMMddHHmm" of the present moment: the version stamp of an applied update. With
 * `notAfter`, that moment when it is earlier (a clock that runs ahead of the server's).
 */
export function versionStamp(notAfter?: Date | null, local: Date = now()): string {
  return formatDate('yyyyMMddHHmm', notAfter && notAfter < local ? notAfter : local);
}
