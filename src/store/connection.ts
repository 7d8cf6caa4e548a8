// What both back ends do with an open sqlite-wasm connection, written once: the browser's worker
// over its OPFS pool and Node's in-memory image of a file run their statements through these.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deleteSql, insertSql, tableQuerySql } from './tableSql';
import {
  checkPassed,
  QUICK_CHECK_SQL,
  quickCheckVerdict,
  type CheckedOpen,
  type CheckedOpening,
  type SqlRow,
  type SqlValue,
  type Statement,
  type TableQuery,
} from './sqliteAccess';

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
  if (inTransaction(sqlite3, db)) db.exec('ROLLBACK');
}

/** Whether the connection is inside a transaction (autocommit is off). */
export function inTransaction(sqlite3: Sqlite3Static, db: Database): boolean {
  return !sqlite3.capi.sqlite3_get_autocommit(db);
}

/** The savepoint of one step inside a transaction that is already open. */
const STEP = 'lv_step';

/**
 * Runs the work as one step, all of it or none. Outside a transaction the step is one of its
 * own: BEGIN IMMEDIATE … COMMIT. Inside one (a download's open write, see beginWrite) it is a
 * savepoint of it: its failure undoes its own writes alone, and what it wrote is kept or undone
 * with the transaction around it. On any failure it is rolled back and the error thrown.
 */
export function inStep<T>(sqlite3: Sqlite3Static, db: Database, work: () => T): T {
  const nested = inTransaction(sqlite3, db);
  db.exec(nested ? `SAVEPOINT ${STEP}` : 'BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec(nested ? `RELEASE ${STEP}` : 'COMMIT');
    return result;
  } catch (error) {
    // Some failures (a full disk, say) end the whole transaction already, savepoint and all.
    if (nested && inTransaction(sqlite3, db)) {
      db.exec(`ROLLBACK TO ${STEP}`);
      db.exec(`RELEASE ${STEP}`);
    } else if (!nested) rollBack(sqlite3, db);
    throw error;
  }
}

/**
 * Runs the statements as one step (inStep), all of them or none, and gives how many rows each
 * one changed (SQLite's changes()).
 */
export function runSteps(sqlite3: Sqlite3Static, db: Database, statements: Statement[]): number[] {
  return inStep(sqlite3, db, () => {
    const prepared = new Map<string, PreparedStatement>();
    try {
      return statements.map((s) => {
        execute(db, s.sql, s.args, prepared);
        return db.changes();
      });
    } finally {
      for (const stmt of prepared.values()) stmt.finalize();
    }
  });
}

/**
 * BEGIN IMMEDIATE, the statements in order, COMMIT; on any failure ROLLBACK and throw. Inside
 * a transaction already open on the connection, a savepoint of it instead (see runSteps).
 */
export function runTransaction(sqlite3: Sqlite3Static, db: Database, statements: Statement[]) {
  runSteps(sqlite3, db, statements);
}

/**
 * A write transaction that stays open across calls (a download's, written batch by batch as
 * the answer arrives), tied to the connection's handle it began on: a connection closed
 * meanwhile (a takeover of the files, a failed commit brought back to the file) rolled it
 * back, and a handle opened again in its place is never written in its name.
 */
export class OpenWrite {
  private ended = false;

  /** Whether the write has not ended (committed, rolled back, or cut off). */
  get open(): boolean {
    return !this.ended;
  }

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** BEGIN IMMEDIATE on the connection, which must not be inside a transaction. */
  static begin(sqlite3: Sqlite3Static, db: Database): OpenWrite {
    if (inTransaction(sqlite3, db))
      throw new Error('Cannot begin a write: the connection is inside a transaction already');
    db.exec('BEGIN IMMEDIATE');
    return new OpenWrite(sqlite3, db);
  }

  /** One step of the open transaction (see runSteps); the rows each statement changed. */
  run(current: Database | null, statements: Statement[]): number[] {
    return runSteps(this.sqlite3, this.held(current), statements);
  }

  /** COMMIT; throws, and the transaction is over, when it cannot be. */
  commit(current: Database | null): void {
    const db = this.held(current);
    this.ended = true;
    try {
      db.exec('COMMIT');
    } catch (error) {
      rollBack(this.sqlite3, db);
      throw error;
    }
  }

  /** ROLLBACK, when the transaction is still open on its handle; otherwise nothing is left to undo. */
  rollback(current: Database | null): void {
    if (this.ended) return;
    this.ended = true;
    if (current === this.db) rollBack(this.sqlite3, this.db);
  }

  /** The handle, while the transaction is still open on it as the connection's current one. */
  private held(current: Database | null): Database {
    const lost = 'The write was cut off: the database was closed while it was open';
    if (this.ended) throw new Error('The write has ended already');
    if (current !== this.db || !inTransaction(this.sqlite3, this.db)) {
      this.ended = true;
      throw new Error(lost);
    }
    return this.db;
  }
}

/**
 * Readies a connection just opened: statement texts may quote a string literal in double
 * quotes (strftime("%Y", date)), which this build refuses unless told; and PRAGMA user_version
 * is set to 1 (inside BEGIN EXCLUSIVE) when it differs.
 */
export function prepareConnection(sqlite3: Sqlite3Static, db: Database): void {
  sqlite3.capi.sqlite3_db_config(db, sqlite3.capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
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
