// How a download's rows are written: straight into their own tables, batch by batch as the
// answer arrives, inside the one write that ReadingStore.download holds open on "lv.db" from
// before the first batch until the answer is whole. Only then is it committed; a download that
// fails rolls it back, so the stored readings get all of an answer or nothing, while memory
// holds one batch at a time. A table that an older build left waiting in "lv.db" (its rows
// waited there before being copied across) is dropped by the next download of its kind.
//
// The texts' rows also pass the gate of the text limits (protocol/textLimits.ts) here, where the
// store runs (the browser's worker, or Node): a text over them is not written, so it is never
// stored. It is refused alone, as a malformed row is; an earlier row of its id, or the stored
// text, stays, and the rest of the answer is kept.
import type { CodeRow, TextRow } from './records';
import { deleteSql } from './tableSql';
import type { Statement } from './sqliteAccess';
import { withinTextLimits } from './textMeasure';

export interface Incoming<Row> {
  /** Run first inside the download's write: drops the table an older build left waiting. */
  begin: Statement[];
  /**
   * The statements that write one row, in order, and the key that its writes change, when any
   * of them changes a stored row (SQLite's changes()); its values are checked first, and a row
   * that breaks the record's types throws, failing its whole batch. A row refused alone (a text
   * over the text limits) has no statements.
   */
  row(row: Row): { key: number | string; statements: Statement[] };
  /**
   * A read of what is stored under the keys given: rows of columns "key" and "held", one per
   * key that holds anything, "held" equal for two reads exactly when the key holds the same.
   */
  held(keys: (number | string)[]): Statement;
}

/** A write of the row that leaves a stored row that holds exactly these values as it is. */
function unlessStored(table: string, columns: string[]): string {
  const values = columns.map((_, i) => `?${i + 1}`).join(', ');
  const same = columns.map((c, i) => `${c} = ?${i + 1}`).join(' AND ');
  return (
    `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${values} ` +
    `WHERE NOT EXISTS (SELECT 1 FROM ${table} WHERE ${same})`
  );
}

const DELETE_SUPERSEDED_CODES = deleteSql('LvCode', 'code = ? AND id != ?');
const WRITE_CODE = unlessStored('LvCode', ['id', 'code', 'textid']);
const WRITE_TEXT = unlessStored('LvText', ['id', 'content']);
const HELD_CODES =
  "SELECT code AS key, group_concat(id || ' ' || textid, ',' ORDER BY id) AS held FROM LvCode " +
  'WHERE code IN (SELECT value FROM json_each(?1)) GROUP BY code';
const HELD_TEXTS =
  'SELECT id AS key, content AS held FROM LvText WHERE id IN (SELECT value FROM json_each(?1))';

function dropLeftWaiting(table: 'LvCode' | 'LvText'): Statement[] {
  return [{ sql: `DROP TABLE IF EXISTS main.${table}Incoming`, args: [] }];
}

/**
 * The code rows written one by one in the order they came, each first removing the rows of
 * its day code under other ids: the row of a day code that came last serves it, and a row
 * whose id came again later under another code is gone with that write. A row changes its
 * day code when it removed another row of it, or was not stored as it is.
 */
export function incomingCodes(args: (row: CodeRow) => [number, string, number]): Incoming<CodeRow> {
  return {
    begin: dropLeftWaiting('LvCode'),
    row(row) {
      const [id, code, textid] = args(row);
      return {
        key: code,
        statements: [
          { sql: DELETE_SUPERSEDED_CODES, args: [code, id] },
          { sql: WRITE_CODE, args: [id, code, textid] },
        ],
      };
    },
    held: (keys) => ({ sql: HELD_CODES, args: [JSON.stringify(keys)] }),
  };
}

/**
 * The texts in the order they came: a later row of an id replaces an earlier one. A text over
 * the text limits is not written: an earlier row of its id, or the stored text, stays.
 */
export function incomingTexts(args: (row: TextRow) => [number, string]): Incoming<TextRow> {
  return {
    begin: dropLeftWaiting('LvText'),
    row(row) {
      const [id, content] = args(row);
      if (!withinTextLimits(content)) return { key: id, statements: [] };
      return { key: id, statements: [{ sql: WRITE_TEXT, args: [id, content] }] };
    },
    held: (keys) => ({ sql: HELD_TEXTS, args: [JSON.stringify(keys)] }),
  };
}
