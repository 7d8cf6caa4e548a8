// Where a download's rows wait until the whole answer has come. Each batch is committed into a
// table of its own in a database of its own, attached for the download: a temporary one that
// SQLite makes beside "lv.db" and deletes when it is detached, at the end of the download
// whichever way it ends, so that the rows that waited never take room in "lv.db" (a dropped
// table's pages would stay in the file as free pages). Only once the answer is complete and
// every row was good does one transaction copy them all across, in the order they came. A
// download that fails detaches it instead: the stored readings get all of an answer or nothing,
// while memory holds one batch at a time. A table that an older build left waiting in "lv.db"
// itself is dropped by the next download of its kind.
//
// The texts' table is also the gate of the text limits (protocol/textLimits.ts): a text over
// them is not written into it, where SQLite runs (the browser's worker, or Node), so it is never
// stored. It is refused alone, as a malformed row is; the rest of the answer is kept.
import type { CodeRow, TextRow } from './records';
import { WITHIN_TEXT_LIMITS, type Statement } from './sqlite';

export interface Incoming<Row> {
  /** Attaches the waiting database; run alone, outside any transaction. */
  attach: Statement;
  /** Drops a table left in "lv.db" by an older build and makes the empty waiting table. */
  begin: Statement[];
  /** The insert of one row into the waiting table (which a row the gate refuses skips). */
  row(row: Row): Statement;
  /**
   * A read, in one row, of how many rows wait (column "waiting": 0 when the gate refused every
   * row) and how many of them would change what is stored, a row that is absent or stored
   * otherwise (column "changed": 0 for an answer that only resends what the phone holds).
   * Run before `apply`.
   */
  counts: Statement;
  /** Copies every waiting row into its table (insert or replace, in arrival order), then drops the waiting table. */
  apply: Statement[];
  /** Detaches the waiting database, which deletes it; run alone, outside any transaction. */
  detach: Statement;
}

/** gate: a condition on the row's values (?1, ?2, … in the order of `columns`) for it to be written. */
function incoming<Row>(
  table: 'LvCode' | 'LvText',
  columns: string[],
  definitions: string,
  args: (row: Row) => Statement['args'],
  moveAcross: (waiting: string, list: string) => string[],
  differing: (waiting: string) => string,
  gate?: string,
): Incoming<Row> {
  const schema = `incoming_${table}`;
  const waiting = `${schema}.${table}Incoming`;
  const list = columns.join(', ');
  const values = columns.map((_, i) => `?${i + 1}`).join(', ');
  const insert = gate
    ? `INSERT INTO ${waiting} (${list}) SELECT ${values} WHERE ${gate}`
    : `INSERT INTO ${waiting} (${list}) VALUES (${values})`;
  return {
    // The empty file name: a private temporary database, deleted when detached.
    attach: { sql: `ATTACH '' AS ${schema}`, args: [] },
    begin: [
      { sql: `DROP TABLE IF EXISTS main.${table}Incoming`, args: [] },
      { sql: `CREATE TABLE ${waiting} (seq INTEGER PRIMARY KEY, ${definitions})`, args: [] },
    ],
    row: (row) => ({ sql: insert, args: args(row) }),
    counts: {
      sql:
        `SELECT (SELECT count(*) FROM ${waiting}) AS waiting, count(*) AS changed ` +
        `FROM ${waiting} w WHERE ${differing(waiting)}`,
      args: [],
    },
    apply: moveAcross(waiting, list).map((sql) => ({ sql, args: [] })),
    detach: { sql: `DETACH ${schema}`, args: [] },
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
    // The row written for a day code changes what is stored unless that very row is stored
    // and no other id holds its code.
    (waiting) =>
      `w.seq IN (SELECT max(seq) FROM ${waiting} GROUP BY code) AND (` +
      'NOT EXISTS (SELECT 1 FROM LvCode c WHERE c.id = w.id AND c.code = w.code ' +
      'AND c.textid = w.textid) ' +
      'OR EXISTS (SELECT 1 FROM LvCode c WHERE c.code = w.code AND c.id <> w.id))',
  );
}

/**
 * The texts in the order they came: a later row of an id replaces an earlier one. A text over
 * the text limits waits not at all: an earlier row of its id, or the stored text, stays.
 */
export function incomingTexts(args: (row: TextRow) => Statement['args']): Incoming<TextRow> {
  return incoming(
    'LvText',
    ['id', 'content'],
    'id INTEGER NOT NULL, content TEXT NOT NULL',
    args,
    (waiting, list) => [
      `INSERT OR REPLACE INTO LvText (${list}) SELECT ${list} FROM ${waiting} ORDER BY seq`,
    ],
    // The last row of an id is the one that stays.
    (waiting) =>
      `w.seq IN (SELECT max(seq) FROM ${waiting} GROUP BY id) AND ` +
      'NOT EXISTS (SELECT 1 FROM LvText t WHERE t.id = w.id AND t.content = w.content)',
    `${WITHIN_TEXT_LIMITS}(?2)`,
  );
}
