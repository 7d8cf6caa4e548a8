import { md5 } from 'js-md5';

/** One stored calendar day, as year generation produces it. */
export interface DayRow {
  /** "yyyy-MM-dd" */
  date: string;
  title: string;
  /** Sunday letter "A" | "B" | "C", or on weekdays the cycle number "0" | "1" | "2". */
  letter: string;
  /** dayCode(letter, title) */
  code: string;
  /** LiturgicalColour code, 1 to 5 in practice. */
  color: number;
}

/**
 * The key that links a day to its reading: MD5 of the letter followed directly by the title,
 * as 32 lowercase hex digits. dayCode('A', 'Alahady Voalohany amin\'ny Fiaviana').
 */
export function dayCode(letter: string, title: string): string {
  return md5(letter + title);
}
