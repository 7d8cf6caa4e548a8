// The SQLite access layer that ReadingStore stands on. Two back ends implement it:
// the browser's (sqlite-wasm in a dedicated worker, OPFS "opfs-sahpool") and Node's
// (the same SQLite build in-process, files on disk), so the store never knows which runs.
import type { IndexProgress, SearchAnswer, SearchRequest } from './search/answers';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  args: SqlValue[];
}

export interface TableQuery {
  /** WHERE text with ? placeholders; omitted when absent. */
  where?: string;
  whereArgs?: SqlValue[];
  /** ORDER BY text. */
  orderBy?: string;
  limit?: number;
}

/** One open database. Statements run one at a time on its single connection. */
export interface SqliteDatabase {
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  /** SELECT * FROM table [WHERE …] [ORDER BY …] [LIMIT n] */
  query(table: string, q?: TableQuery): Promise<SqlRow[]>;
  /** INSERT OR <conflict> INTO table (columns in the order given) VALUES (?, …) */
  insert(table: string, values: Record<string, SqlValue>, conflict: 'REPLACE'): Promise<void>;
  /** DELETE FROM table WHERE …; the number of rows deleted. */
  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number>;
  /**
   * BEGIN IMMEDIATE, the statements in order, COMMIT; on any failure ROLLBACK and reject.
   * Called while a write is open (beginWrite), it is a savepoint of that write instead: its
   * failure undoes its own statements alone, and what it wrote is kept or undone with the write.
   */
  transaction(statements: Statement[]): Promise<void>;
  /**
   * Begins a write that stays open across calls (BEGIN IMMEDIATE), for rows that arrive in
   * parts and are stored all or none. Until it ends, every other call on the connection runs
   * inside it: a read sees the rows written so far, and a write is kept or undone with it, so
   * a write that must not be lost waits for its end. Rejects when a transaction is open
   * already.
   */
  beginWrite(): Promise<OpenWrite>;
  /** Indexes up to `limit` texts written since the search index last saw them (search/searchIndex.ts). */
  indexTexts(limit: number): Promise<IndexProgress>;
  /** The texts a query finds, run beside the database (search/searchIndex.ts). */
  searchTexts(request: SearchRequest): Promise<SearchAnswer>;
  close(): Promise<void>;
}

/** A write open across calls (SqliteDatabase.beginWrite); it ends with commit or rollback. */
export interface OpenWrite {
  /**
   * Runs the statements inside the write as one step, all of them or none; how many rows each
   * one changed (SQLite's changes()). Rejects, and the write is over, when the connection was
   * closed since it began (the files taken over, say): its rows are gone then.
   */
  run(statements: Statement[]): Promise<number[]>;
  /** Makes everything written durable; rejects, and nothing is kept, when that fails. */
  commit(): Promise<void>;
  /** Undoes everything written; nothing is left to undo once the write is over. */
  rollback(): Promise<void>;
}

/**
 * Opening a file that may be there, checked and read in one job of the back end: when the file exists it is opened as `open`
 * does, `check` runs, and when its first row's `column` holds exactly `equals`, `then` runs.
 */
export interface CheckedOpen {
  path: string;
  check: Statement;
  column: string;
  equals: string;
  then?: Statement;
  /** Run SQLite's quick check first (a fresh copy); when it does not pass, nothing else runs. */
  quickCheck?: boolean;
  /**
   * Run before the check: a read whose rows name what the file lacks (none when it has all
   * the store needs). When it gives any row, nothing else runs.
   */
  schema?: Statement;
}

export interface CheckedOpening {
  /** The connection; null when no file was there (nothing is created then). */
  db: SqliteDatabase | null;
  checkRows: SqlRow[];
  /** The rows of `then`; null when the check did not pass or there is no `then`. */
  thenRows: SqlRow[] | null;
  /** The quick check's verdict, "ok" when the file passed; null when it was not asked for. */
  quickCheck: string | null;
  /** The rows of `schema`: what the file lacks; empty when it lacks nothing or was not asked. */
  missing: SqlRow[];
}

/** Whether the check's rows let `then` run. */
export function checkPassed(request: CheckedOpen, checkRows: SqlRow[]): boolean {
  return checkRows[0]?.[request.column] === request.equals;
}

export const QUICK_CHECK_SQL = 'PRAGMA quick_check';

/** The rows of the quick check as one text: "ok" when the file passed, else what is wrong. */
export function quickCheckVerdict(rows: SqlRow[]): string {
  return rows.map((row) => String(Object.values(row)[0])).join('; ');
}

export interface SqliteAccess {
  /** The app's private documents directory. */
  documentsDirectory(): Promise<string>;
  /**
   * Opens read-write; a second open of the same path gives the same connection.
   * Sets PRAGMA user_version to 1 (inside BEGIN EXCLUSIVE) when it differs.
   */
  open(path: string): Promise<SqliteDatabase>;
  /** Deletes the file and drops any cached connection for the path. */
  deleteDatabase(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** exists, open, a check and a first read, in one step (see CheckedOpen). */
  openChecked(request: CheckedOpen): Promise<CheckedOpening>;
  /** Writes the bytes in one write, creating or truncating the file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
