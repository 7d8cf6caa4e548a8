// The values the store binds, checked before any statement runs: a row that breaks the record's
// types fails its whole batch, and no statement of it reaches SQLite.
import { parseCivilDate } from '../calendar/dates';
import type { DayRow } from './records';
import { insertSql } from './sql';
import type { Statement } from './sqlite';

const INSERT_DAY = insertSql('LvDate', ['date', 'title', 'letter', 'code', 'color'], 'REPLACE');

/** The insert of one day row; the colour is bound as an integer. */
export function dayInsert(row: DayRow): Statement {
  return { sql: INSERT_DAY, args: dayArgs(row) };
}

export function checkDate(date: string): void {
  if (typeof date !== 'string')
    throw new TypeError(`A date must be text "yyyy-MM-dd", got ${String(date)}`);
  parseCivilDate(date);
}

export function checkText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what} must be text, got ${String(value)}`);
  return value;
}

export function checkInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`${what} must be an integer, got ${String(value)}`);
  }
  return value;
}

function dayArgs(r: DayRow): [string, string, string, string, number] {
  const where = `day row ${JSON.stringify(r.date)}`;
  checkDate(r.date);
  return [
    r.date,
    checkText(r.title, `${where}: title`),
    checkText(r.letter, `${where}: letter`),
    checkText(r.code, `${where}: code`),
    checkInteger(r.color, `${where}: color`),
  ];
}
