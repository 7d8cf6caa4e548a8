// Turning result rows into records. A value of the wrong kind is an error that names the
// column and the value, and it fails the whole store operation.
import type { DayReading, DayRow } from './records';
import type { SqlRow, SqlValue } from './sqliteAccess';
import { withinTextLimits } from './textMeasure';
import { checkDate } from './rowArgs';

export class DecodeError extends Error {
  override readonly name = 'DecodeError';
  constructor(
    readonly column: string,
    readonly value: SqlValue | undefined,
    expected: string,
  ) {
    super(`${column}: expected ${expected}, got ${describe(value)}`);
  }
}

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'no such column';
  if (value === null) return 'NULL';
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof Uint8Array) return `a blob of ${value.byteLength} bytes`;
  return `the number ${String(value)}`;
}

/** A text column: NULL, numbers and blobs are errors. */
export function textColumn(row: SqlRow, table: string, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new DecodeError(`${table}.${column}`, value, 'text');
  return value;
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

export function decodeDayRow(row: SqlRow): DayRow {
  const date = textColumn(row, 'LvDate', 'date');
  const title = textColumn(row, 'LvDate', 'title');
  const letter = textColumn(row, 'LvDate', 'letter');
  const code = textColumn(row, 'LvDate', 'code');
  const colorText = textColumn(row, 'LvDate', 'color');
  const color = Number(colorText);
  if (!DECIMAL_INTEGER.test(colorText) || !Number.isSafeInteger(color)) {
    throw new DecodeError('LvDate.color', colorText, 'a decimal integer');
  }
  return { date, title, letter, code, color };
}

/**
 * A day with its text. A stored text over the text limits (kept by an earlier build, or in
 * the packaged set) reads as no text: the day shows as not ready, as one without text does.
 */
export function decodeDayReading(row: SqlRow): DayReading {
  const day = decodeDayRow(row);
  if (row['content'] === null) return { ...day, content: '' };
  const content = textColumn(row, 'LvText', 'content');
  return { ...day, content: withinTextLimits(content) ? content : '' };
}

/** The rows decoded, and those whose day does not decode: their dates (null: no date), and why. */
export function decodeDays<T>(
  rows: SqlRow[],
  decode: (row: SqlRow) => T,
): { decoded: T[]; broken: { date: string | null; error: DecodeError }[] } {
  const decoded: T[] = [];
  const broken: { date: string | null; error: DecodeError }[] = [];
  for (const row of rows) {
    try {
      decoded.push(decode(row));
    } catch (error) {
      // Only the day's own columns are the calendar's to write again.
      if (!(error instanceof DecodeError) || !error.column.startsWith('LvDate.')) throw error;
      broken.push({ date: dateOf(row['date']), error });
    }
  }
  return { decoded, broken };
}

function dateOf(value: SqlValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  try {
    checkDate(value);
    return value;
  } catch {
    return null;
  }
}
