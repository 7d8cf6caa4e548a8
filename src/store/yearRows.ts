// A generated year as the statements that store it, built beside the database by the back end
// (in the browser, the SQLite worker): the page's thread neither computes the year nor sends
// its rows over.
import { currentYear } from '../calendar/dates';
import { yearDays } from '../calendar/generateYear';
import { dayInsert } from './rowArgs';
import type { Statement } from './sqliteAccess';

/**
 * The inserts of the year's 365 or 366 rows, in date order, as generateYear computes them.
 * Throws the engine's error for a year outside 1583 to 4099 or a text that is not a number.
 */
export function yearStatements(year: string): Statement[] {
  return yearDays(year).map(({ row }) => dayInsert(row));
}

/** The current year, by the local clock: the one a first start's list asks for. */
export { currentYear };
