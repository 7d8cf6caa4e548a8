/*
 * Drives ReadAhead through the life of one read: asked with no rows, taken by a year write, its
 * rows kept, then handed to the next ask. State lives in the instance, so each case starts from a
 * new one. Order matters, because any answer or write in between discards the kept rows.
 */
import { describe, expect, it } from 'vitest';
import { ReadAhead } from './readAhead';
import type { SqlRow, Statement } from './sqlite';

const WINDOW: Statement = { sql: 'SELECT * FROM LvDate WHERE date >= ?', args: ['2026-12-16'] };
const ROWS: SqlRow[] = [{ date: '2026-12-16' }];

/** A read-ahead whose last read (WINDOW) found nothing, and the year write that takes it. */
function missedThenYear() {
  const ahead = new ReadAhead();
  ahead.asked(WINDOW, []);
  ahead.written(); // the year write's own way to the database
  // Taken after written(), so the write count it remembers is already 1 and keep() still finds it
  // equal; taken before, the year write's own start would make its rows count as stale.
  const again = ahead.yearWrite();
  return { ahead, again };
}

describe('ReadAhead', () => {
  it('hands the read that found nothing to the year write, once, and answers its next ask once', () => {
    const { ahead, again } = missedThenYear();
    expect(again?.statement).toEqual(WINDOW);
    expect(ahead.yearWrite()).toBeNull();
    again?.keep(ROWS);
    // A statement built anew (as every read builds it) is the same read.
    expect(ahead.answer({ sql: WINDOW.sql, args: ['2026-12-16'] })).toBe(ROWS);
    expect(ahead.answer(WINDOW)).toBeUndefined();
  });

  it('keeps empty rows as an answer: the year write read them, the database need not', () => {
    const { ahead, again } = missedThenYear();
    again?.keep([]);
    expect(ahead.answer(WINDOW)).toEqual([]);
  });

  // The first two cases clear the kept rows by a mismatched answer, the third by written(). Empty
  // arguments need the length check, since every() on an empty list is true.
  it.each([
    ['another read comes first', (a: ReadAhead) => a.answer({ ...WINDOW, args: ['2026-12-20'] })],
    [
      'the same text with no arguments comes first',
      (a: ReadAhead) => a.answer({ ...WINDOW, args: [] }),
    ],
    ['a write begins after the rows were kept', (a: ReadAhead) => a.written()],
  ] as const)('answers nothing once %s', (_, meanwhile) => {
    const { ahead, again } = missedThenYear();
    again?.keep(ROWS);
    meanwhile(ahead);
    expect(ahead.answer(WINDOW)).toBeUndefined();
  });

  it('keeps nothing when a write began while the year was being written', () => {
    const { ahead, again } = missedThenYear();
    ahead.written(); // say, insertDays while the year write is in the back end
    // The count was 1 when the year write took the read and is 2 now, so these rows are dropped.
    again?.keep(ROWS);
    expect(ahead.answer(WINDOW)).toBeUndefined();
  });

  it('keeps nothing for a year write whose step read nothing again (null rows)', () => {
    const { ahead, again } = missedThenYear();
    again?.keep(null);
    expect(ahead.answer(WINDOW)).toBeUndefined();
  });

  it.each([
    ['no read was asked', (): void => undefined],
    [
      'the last read found rows',
      (a: ReadAhead): void => {
        // Leaves a read to forget, so that the rows found next must clear it.
        a.asked({ ...WINDOW, args: ['2026-01-01'] }, []);
        a.asked(WINDOW, ROWS);
      },
    ],
  ] as const)('gives a year write nothing to ask again when %s', (_when, before) => {
    const ahead = new ReadAhead();
    before(ahead);
    expect(ahead.yearWrite()).toBeNull();
  });
});
