// Where a download's rows wait until the whole answer has come. Each batch is committed into a
// table of its own beside LvCode or LvText; only once the answer is complete and every row was
// good does one transaction copy them all across, in the order they came, and drop the table.
// A download that fails drops it instead: the stored readings get all of an answer or nothing,
// while memory holds one batch at a time. A table left behind by a closed tab is dropped by the
// next download of its kind.
import type { CodeRow, TextRow } from './records';
import type { Statement } from './sqlite';

export interface Incoming<Row> {
  /** Drops a table left from before and makes an empty one. */
  begin: Statement[];
  /** The insert of one row into the waiting table. */
  row(row: Row): Statement;
  /** Copies every waiting row into its table (insert or replace, in arrival order), then drops the waiting table. */
  apply: Statement[];
  drop: Statement[];
}

function incoming<Row>(
  table: 'LvCode' | 'LvText',
  columns: string[],
  definitions: string,
  args: (row: Row) => Statement['args'],
  moveAcross: (waiting: string, list: string) => string[],
): Incoming<Row> {
  const waiting = `${table}Incoming`;
  const list = columns.join(', ');
  const insert = `INSERT INTO ${waiting} (${list}) VALUES (${columns.map(() => '?').join(', ')})`;
  const drop = { sql: `DROP TABLE IF EXISTS ${waiting}`, args: [] };
  return {
    begin: [
      drop,
      { sql: `CREATE TABLE ${waiting} (seq INTEGER PRIMARY KEY, ${definitions})`, args: [] },
    ],
    row: (row) => ({ sql: insert, args: args(row) }),
    apply: [...moveAcross(waiting, list).map((sql) => ({ sql, args: [] })), drop],
    drop: [drop],
  };
}

/**
 * The code rows as if written one by one in the order they came, each first removing the rows
 * of its day code under other ids: the row of a day code that came last serves it, and a row
 * whose id came again later under another code is gone with that write. So the rows of the
 * codes and ids of the answer go, and for each day code its last row is written, in order.
 */
export function incomingCodes(args: (row: CodeRow) => Statement['args']): Incoming<CodeRow> {
  return incoming(
    'LvCode',
    ['id', 'code', 'textid'],
    'id INTEGER NOT NULL, code TEXT NOT NULL, textid INTEGER NOT NULL',
    args,
    (waiting, list) => [
      `DELETE FROM LvCode WHERE code IN (SELECT code FROM ${waiting})`,
      `DELETE FROM LvCode WHERE id IN (SELECT id FROM ${waiting})`,
      `INSERT OR REPLACE INTO LvCode (${list}) SELECT ${list} FROM ${waiting} ` +
        `WHERE seq IN (SELECT max(seq) FROM ${waiting} GROUP BY code) ORDER BY seq`,
    ],
  );
}

/** The texts in the order they came: a later row of an id replaces an earlier one. */
export function incomingTexts(args: (row: TextRow) => Statement['args']): Incoming<TextRow> {
  return incoming(
    'LvText',
    ['id', 'content'],
    'id INTEGER NOT NULL, content TEXT NOT NULL',
    args,
    (waiting, list) => [
      `INSERT OR REPLACE INTO LvText (${list}) SELECT ${list} FROM ${waiting} ORDER BY seq`,
    ],
  );
}
