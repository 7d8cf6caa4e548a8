// What both back ends do with an open sqlite-wasm connection, written once: the browser's worker
// over its OPFS pool and Node's in-memory image of a file run their statements through these.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { withinTextLimits } from '../protocol/textLimits';
import { deleteSql, insertSql, tableQuerySql } from './sql';
import {
  checkPassed,
  QUICK_CHECK_SQL,
  quickCheckVerdict,
  WITHIN_TEXT_LIMITS,
  type CheckedOpen,
  type CheckedOpening,
  type SqlRow,
  type SqlValue,
  type Statement,
  type TableQuery,
} from './sqlite';

/**
 * Runs one statement and gives its rows. With `prepared`, the statement is kept there for the
 * next run of the same text (a transaction's repeated inserts) and reset instead of finalized.
 */
export function execute(
  db: Database,
  sql: string,
  args: SqlValue[],
  prepared?: Map<string, PreparedStatement>,
): SqlRow[] {
  let stmt = prepared?.get(sql);
  if (!stmt) {
    stmt = db.prepare(sql);
    prepared?.set(sql, stmt);
  }
  try {
    if (stmt.parameterCount !== args.length) {
      throw new RangeError(
        `${JSON.stringify(sql)} takes ${stmt.parameterCount} arguments, got ${args.length}`,
      );
    }
    if (args.length > 0) stmt.bind(args);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}) as SqlRow);
    return rows;
  } finally {
    if (prepared) {
      try {
        stmt.reset(true);
      } catch {
        // reset repeats a failed step's error, which is already on its way to the caller
      }
    } else stmt.finalize();
  }
}

/** A year's day inserts, or only those of the dates given (each insert's first argument is its date). */
export function onlyDates(statements: Statement[], only: string[] | undefined): Statement[] {
  if (!only) return statements;
  const dates = new Set<SqlValue>(only);
  return statements.filter((s) => dates.has(s.args[0] ?? null));
}

/** SELECT * FROM table [WHERE …] [ORDER BY …] [LIMIT n] */
export function queryTable(db: Database, table: string, q: TableQuery = {}): SqlRow[] {
  return execute(db, tableQuerySql(table, q), q.whereArgs ?? []);
}

/** INSERT OR <conflict> INTO table (columns in the order given) VALUES (?, …) */
export function insertRow(
  db: Database,
  table: string,
  values: Record<string, SqlValue>,
  conflict: 'REPLACE',
): void {
  execute(db, insertSql(table, Object.keys(values), conflict), Object.values(values));
}

/** DELETE FROM table WHERE …; the number of rows deleted. */
export function deleteRows(db: Database, table: string, where: string, args: SqlValue[]): number {
  execute(db, deleteSql(table, where), args);
  return db.changes();
}

/** Rolls back what is still open after a failure; a failed COMMIT may have ended it already. */
function rollBack(sqlite3: Sqlite3Static, db: Database): void {
  if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
}

/** BEGIN IMMEDIATE, the statements in order, COMMIT; on any failure ROLLBACK and throw. */
export function runTransaction(sqlite3: Sqlite3Static, db: Database, statements: Statement[]) {
  const prepared = new Map<string, PreparedStatement>();
  db.exec('BEGIN IMMEDIATE');
  try {
    for (const s of statements) execute(db, s.sql, s.args, prepared);
    for (const stmt of prepared.values()) stmt.finalize();
    prepared.clear();
    db.exec('COMMIT');
  } catch (error) {
    for (const stmt of prepared.values()) stmt.finalize();
    rollBack(sqlite3, db);
    throw error;
  }
}

/**
 * Readies a connection just opened: statement texts may quote a string literal in double
 * quotes (strftime("%Y", date)), which this build refuses unless told; the function
 * WITHIN_TEXT_LIMITS is there for its statements; and PRAGMA user_version is set to 1 (inside
 * BEGIN EXCLUSIVE) when it differs.
 */
export function prepareConnection(sqlite3: Sqlite3Static, db: Database): void {
  sqlite3.capi.sqlite3_db_config(db, sqlite3.capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
  db.createFunction({
    name: WITHIN_TEXT_LIMITS,
    arity: 1,
    deterministic: true,
    xFunc: (_context, value) => (typeof value === 'string' && withinTextLimits(value) ? 1 : 0),
  });
  if (db.selectValue('PRAGMA user_version') === 1) return;
  db.exec('BEGIN EXCLUSIVE');
  try {
    db.exec('PRAGMA user_version = 1');
    db.exec('COMMIT');
  } catch (error) {
    rollBack(sqlite3, db);
    throw error;
  }
}

/**
 * The reads of an openChecked on the open connection: the quick check when asked for (when it
 * does not pass, nothing else runs), the check, and the first read when the check passes.
 * knownSound: the file holds an image that passed the quick check already, so it is not run again.
 */
export function checkedReads(
  db: Database,
  request: CheckedOpen,
  knownSound = false,
): Omit<CheckedOpening, 'db'> {
  let quickCheck: string | null = null;
  if (request.quickCheck)
    quickCheck = knownSound ? 'ok' : quickCheckVerdict(execute(db, QUICK_CHECK_SQL, []));
  if (quickCheck !== null && quickCheck !== 'ok') {
    return { checkRows: [], thenRows: null, quickCheck, missing: [] };
  }
  const missing = request.schema ? execute(db, request.schema.sql, request.schema.args) : [];
  if (missing.length > 0) return { checkRows: [], thenRows: null, quickCheck, missing };
  const checkRows = execute(db, request.check.sql, request.check.args);
  const thenRows =
    request.then && checkPassed(request, checkRows)
      ? execute(db, request.then.sql, request.then.args)
      : null;
  return { checkRows, thenRows, quickCheck, missing };
}

/** A database in memory holding a copy of the image; an empty or missing image is an empty one. */
export function memoryDatabase(sqlite3: Sqlite3Static, bytes: Uint8Array | null): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:');
  // An empty or missing file is an empty database, as SQLite treats it.
  if (!bytes || bytes.byteLength === 0) return db;
  try {
    // A plain copy: allocFromTypedArray refuses subclasses such as Node's Buffer.
    const p = wasm.allocFromTypedArray(new Uint8Array(bytes));
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      p,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    db.checkRc(rc);
  } catch (e) {
    db.close();
    throw e;
  }
  return db;
}

/**
 * Whether SQLite's quick check passes on a database image, run on a copy in memory: the
 * verdict on a file that holds exactly these bytes, without reading it back page by page.
 * Any failure, of the check or of reading the image at all, counts as not passing.
 */
export function imagePassesQuickCheck(sqlite3: Sqlite3Static, bytes: Uint8Array): boolean {
  let db: Database | null = null;
  try {
    db = memoryDatabase(sqlite3, bytes);
    return quickCheckVerdict(execute(db, QUICK_CHECK_SQL, [])) === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/** The error of a failed open, naming the file. */
export function openError(path: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Cannot open the database ${path}: ${reason}`, { cause });
}
