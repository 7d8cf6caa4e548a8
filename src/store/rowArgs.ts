// The values the store binds, checked before any statement runs: a row that breaks the record's
// types fails its whole batch, and no statement of it reaches SQLite.
import { parseCivilDate } from '../calendar/dates';
import type { CodeRow, DayRow, TextRow } from './records';
import { deleteSql, insertSql } from './tableSql';
import type { SqlValue, Statement } from './sqliteAccess';

const INSERT_DAY = insertSql('LvDate', ['date', 'title', 'letter', 'code', 'color'], 'REPLACE');
const INSERT_CODE = insertSql('LvCode', ['id', 'code', 'textid'], 'REPLACE');
export const INSERT_TEXT = insertSql('LvText', ['id', 'content'], 'REPLACE');
/** Before a code row is written: the rows of its day code under other ids, which it supersedes. */
const DELETE_SUPERSEDED_CODES = deleteSql('LvCode', 'code = ? AND id != ?');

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

export function codeArgs(r: CodeRow): [number, string, number] {
  const where = `code row ${String(r.id)}`;
  return [
    checkInteger(r.id, `${where}: id`),
    checkText(r.code, `${where}: code`),
    checkInteger(r.textid, `${where}: textid`),
  ];
}

export function textArgs(r: TextRow): [number, string] {
  return [
    checkInteger(r.id, 'text row: id'),
    checkText(r.content, `text row ${String(r.id)}: content`),
  ];
}

/** The statements that write a code row: its day code's other rows go, then it is written. */
export function codeWrite([id, code, textid]: SqlValue[]): Statement[] {
  return [
    { sql: DELETE_SUPERSEDED_CODES, args: [code ?? null, id ?? null] },
    { sql: INSERT_CODE, args: [id ?? null, code ?? null, textid ?? null] },
  ];
}
