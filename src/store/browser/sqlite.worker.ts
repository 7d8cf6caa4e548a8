// The browser's SQLite: sqlite-wasm in this dedicated worker over the "opfs-sahpool" VFS,
// whose pool is the app's documents directory ("/"), so "/lv.db" survives reloads.
// Calls run one at a time, in order, once this page holds the pool: a transaction runs
// whole before any other statement.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import * as Comlink from 'comlink';
import { StorageFullError } from '../errors';
import { deleteSql, insertSql, tableQuerySql } from '../sql';
import {
  checkPassed,
  QUICK_CHECK_SQL,
  quickCheckVerdict,
  type CheckedOpen,
  type SqlRow,
  type SqlValue,
  type Statement,
  type TableQuery,
} from '../sqlite';
import { DatabaseTakenOverError } from './errors';
import { Ownership, type OwnershipState } from './ownership';
import { DOCUMENTS_DIRECTORY, poolPath } from './poolPath';

/** CheckedOpening with the connection's number in place of its handle. */
export interface WorkerCheckedOpening {
  id: number | null;
  checkRows: SqlRow[];
  thenRows: SqlRow[] | null;
  quickCheck: string | null;
}

export interface WorkerOptions {
  handoverTimeoutMs: number;
}

/** The OPFS directory the pool keeps its files in; renaming it orphans every stored database. */
const POOL_DIRECTORY = '.lumeva-sqlite';
const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 100;
const LOCK_NAME = 'lumeva-sqlite-pool';
const CHANNEL_NAME = 'lumeva-sqlite-pool';
const SQLITE_HEADER = 'SQLite format 3\0';

interface Connection {
  path: string;
  db: Database | null;
  /** Why the connection could not be reopened after the pool was taken back. */
  lost: unknown;
}

const sqlite: Promise<Sqlite3Static> = sqlite3InitModule().then((sqlite3) => {
  // oo1 prints each failing step before throwing it; the throw reaches the caller.
  sqlite3.config.warn = () => {};
  return sqlite3;
});
sqlite.catch(() => undefined);

let pool: SAHPoolUtil | null = null;
let ownership: Ownership | null = null;
let started: (options: WorkerOptions) => void;
const start = new Promise<WorkerOptions>((resolve) => (started = resolve));
let nextId = 1;
const connections = new Map<number, Connection>();
const idsByPath = new Map<string, number>();
const closedPaths = new Map<number, string>();
const listeners = new Set<(news: OwnershipNews) => unknown>();
let newsCount = 0;

/** The worker's hold on the pool; seq orders news that reach the page by different ports. */
export interface OwnershipNews {
  state: OwnershipState | 'starting';
  seq: number;
}

start.then((options) => {
  ownership = new Ownership(
    { acquire: takePool, relinquish: releasePool },
    {
      lockName: LOCK_NAME,
      channelName: CHANNEL_NAME,
      handoverTimeoutMs: options.handoverTimeoutMs,
    },
  );
  ownership.subscribe((state) => {
    const news = { state, seq: ++newsCount };
    for (const listener of listeners) {
      Promise.resolve(listener(news)).catch(() => listeners.delete(listener));
    }
  });
  // The newest page takes the database over as soon as it starts.
  ownership.claimPool().catch(() => undefined);
});

/**
 * Set when a write to a file came up short or was refused for want of room. The pool turns
 * such a write into SQLite's "disk I/O error" (or a count that does not add up), which says
 * nothing of the cause; this is how a job learns that the storage is full.
 */
let roomRanOut = false;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  const handle = FileSystemSyncAccessHandle.prototype;
  const write = handle.write;
  handle.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    try {
      const written = write.call(this, buffer, options);
      // Chromium answers a write past the quota with a count that is not the buffer's size.
      if (written !== buffer.byteLength) roomRanOut = true;
      return written;
    } catch (error) {
      if (isQuotaError(error)) roomRanOut = true;
      throw error;
    }
  };
  const truncate = handle.truncate;
  handle.truncate = function (this: FileSystemSyncAccessHandle, size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isQuotaError(error)) roomRanOut = true;
      throw error;
    }
  };
}

/** The job's failure, named StorageFullError when a write of the job found no room. */
async function watchingRoom<T>(job: () => T | Promise<T>): Promise<T> {
  roomRanOut = false;
  try {
    return await job();
  } catch (error) {
    if (!roomRanOut) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new StorageFullError(`The storage has no room left: ${reason}`, { cause: error });
  }
}

/** The tail of the pool work: one job at a time, each whole, in the order of the calls. */
let tail: Promise<unknown> = Promise.resolve();

function serial<T>(job: () => T | Promise<T>): Promise<T> {
  const run = tail.then(job);
  tail = run.catch(() => undefined);
  return run;
}

/**
 * Runs a job on the pool once SQLite is loaded and this page holds the pool, after every
 * job called before it. A handover queues behind the jobs already in line; jobs queued
 * after it find the pool gone and fail.
 */
async function withPool<T>(
  job: (sqlite3: Sqlite3Static, pool: SAHPoolUtil) => T | Promise<T>,
): Promise<T> {
  const sqlite3 = await sqlite;
  await start;
  await ownership!.whenOwner();
  return serial(() => {
    ownership!.assertOwner();
    return watchingRoom(() => job(sqlite3, pool!));
  });
}

async function takePool(): Promise<void> {
  const sqlite3 = await sqlite;
  for (let attempt = 1; ; attempt++) {
    try {
      if (pool) await pool.unpauseVfs();
      else {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          directory: POOL_DIRECTORY,
          // The default answer to a failed start deletes the pool's files: the user's data.
          preserveOnInitFailure: true,
          // A start that failed because another page held the files may be retried.
          ...{ forceReinitIfPreviouslyFailed: true },
        });
      }
      break;
    } catch (error) {
      // Access handles that another page still holds; a closing page's worker lets go of
      // them a moment after its lock.
      const busy = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!busy) throw error;
      if (attempt === POOL_ATTEMPTS) {
        const message = 'Another page of the app still holds the database files.';
        throw new DatabaseTakenOverError(message, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    }
  }
  for (const connection of connections.values()) {
    try {
      // 'w': a file that the other page deleted meanwhile is not created empty here.
      connection.db = openDatabase(sqlite3, pool, connection.path, 'w');
      connection.lost = null;
    } catch (error) {
      connection.db = null;
      connection.lost = error;
    }
  }
}

function releasePool(): Promise<void> {
  return serial(() => {
    for (const connection of connections.values()) {
      try {
        connection.db?.close();
      } catch {
        // closing finalizes and releases; nothing of ours is left to save
      }
      connection.db = null;
    }
    try {
      pool?.pauseVfs();
    } catch {
      // pauseVfs only refuses while files are open, and every connection is closed above
    }
  });
}

function openDatabase(
  sqlite3: Sqlite3Static,
  pool: SAHPoolUtil,
  path: string,
  flags: 'c' | 'w',
): Database {
  let db: Database;
  try {
    db = new pool.OpfsSAHPoolDb({ filename: path, flags } as unknown as string);
  } catch (error) {
    throw openError(path, error);
  }
  try {
    // Statement texts quote a string literal in double quotes (strftime("%Y", date)),
    // which this build refuses unless told.
    sqlite3.capi.sqlite3_db_config(db, sqlite3.capi.SQLITE_DBCONFIG_DQS_DML, 1, 0);
    if (db.selectValue('PRAGMA user_version') !== 1) {
      db.exec('BEGIN EXCLUSIVE');
      try {
        db.exec('PRAGMA user_version = 1');
        db.exec('COMMIT');
      } catch (error) {
        if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
        throw error;
      }
    }
  } catch (error) {
    db.close();
    throw openError(path, error);
  }
  return db;
}

/** The connection of a path, opened (and the file created) when there is none yet. */
async function connect(sqlite3: Sqlite3Static, pool: SAHPoolUtil, p: string): Promise<number> {
  const known = idsByPath.get(p);
  if (known !== undefined) return known;
  await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
  const db = openDatabase(sqlite3, pool, p, 'c');
  const id = nextId++;
  connections.set(id, { path: p, db, lost: null });
  idsByPath.set(p, id);
  return id;
}

function openError(path: string, cause: unknown): Error {
  const reason = cause instanceof Error ? cause.message : String(cause);
  return new Error(`Cannot open the database ${path}: ${reason}`, { cause });
}

function connectionDb(id: number): Database {
  const c = connections.get(id);
  if (!c) throw new Error(`The database ${closedPaths.get(id) ?? `#${id}`} is closed`);
  if (!c.db) {
    const reason = c.lost instanceof Error ? c.lost.message : String(c.lost);
    const message = `The database ${c.path} could not be reopened after taking it back: ${reason}`;
    throw new Error(message, { cause: c.lost });
  }
  return c.db;
}

function execute(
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

function forget(id: number): void {
  const c = connections.get(id);
  if (!c) return;
  try {
    c.db?.close();
  } finally {
    connections.delete(id);
    idsByPath.delete(c.path);
    closedPaths.set(id, c.path);
  }
}

/** What the pool's import takes for a database image: whole 512-byte sectors and the header. */
function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++)
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

const api = {
  start(options: WorkerOptions): void {
    started(options);
  },

  state(): OwnershipNews {
    return { state: ownership?.current() ?? 'starting', seq: newsCount };
  },

  /** listener is a Comlink proxy; it hears every change of this page's hold on the pool. */
  subscribe(listener: (news: OwnershipNews) => unknown): OwnershipNews {
    listeners.add(listener);
    return api.state();
  },

  async takeBack(): Promise<void> {
    await start;
    await ownership!.claimPool();
  },

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  },

  open(path: string): Promise<number> {
    const p = poolPath(path);
    return withPool((sqlite3, pool) => connect(sqlite3, pool, p));
  },

  /** exists, open, the check and the first read in one job: one round trip for a start. */
  openChecked(request: CheckedOpen): Promise<WorkerCheckedOpening> {
    const p = poolPath(request.path);
    return withPool(async (sqlite3, pool) => {
      if (!idsByPath.has(p) && !pool.getFileNames().includes(p)) {
        return { id: null, checkRows: [], thenRows: null, quickCheck: null };
      }
      const id = await connect(sqlite3, pool, p);
      const db = connectionDb(id);
      const quickCheck = request.quickCheck
        ? quickCheckVerdict(execute(db, QUICK_CHECK_SQL, []))
        : null;
      if (quickCheck !== null && quickCheck !== 'ok')
        return { id, checkRows: [], thenRows: null, quickCheck };
      const checkRows = execute(db, request.check.sql, request.check.args);
      const thenRows =
        request.then && checkPassed(request, checkRows)
          ? execute(db, request.then.sql, request.then.args)
          : null;
      return { id, checkRows, thenRows, quickCheck };
    });
  },

  close(id: number): Promise<void> {
    return withPool(() => forget(id));
  },

  rawQuery(id: number, sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return withPool(() => execute(connectionDb(id), sql, args));
  },

  query(id: number, table: string, q: TableQuery = {}): Promise<SqlRow[]> {
    return withPool(() => execute(connectionDb(id), tableQuerySql(table, q), q.whereArgs ?? []));
  },

  insert(
    id: number,
    table: string,
    values: Record<string, SqlValue>,
    conflict: 'REPLACE',
  ): Promise<void> {
    return withPool(() => {
      execute(
        connectionDb(id),
        insertSql(table, Object.keys(values), conflict),
        Object.values(values),
      );
    });
  },

  delete(id: number, table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return withPool(() => {
      const db = connectionDb(id);
      execute(db, deleteSql(table, where), whereArgs);
      return db.changes();
    });
  },

  transaction(id: number, statements: Statement[]): Promise<void> {
    return withPool((sqlite3) => {
      const db = connectionDb(id);
      const prepared = new Map<string, PreparedStatement>();
      db.exec('BEGIN IMMEDIATE');
      try {
        for (const s of statements) execute(db, s.sql, s.args, prepared);
        for (const stmt of prepared.values()) stmt.finalize();
        prepared.clear();
        db.exec('COMMIT');
      } catch (error) {
        for (const stmt of prepared.values()) stmt.finalize();
        if (!sqlite3.capi.sqlite3_get_autocommit(db)) db.exec('ROLLBACK');
        throw error;
      }
    });
  },

  deleteDatabase(path: string): Promise<void> {
    const p = poolPath(path);
    return withPool((_sqlite3, pool) => {
      const id = idsByPath.get(p);
      if (id !== undefined) forget(id);
      pool.unlink(p);
      pool.unlink(`${p}-journal`);
    });
  },

  exists(path: string): Promise<boolean> {
    const p = poolPath(path);
    return withPool((_sqlite3, pool) => pool.getFileNames().includes(p));
  },

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = poolPath(path);
    return withPool(async (sqlite3, pool) => {
      // An open connection would go on writing its own pages over these bytes.
      if (idsByPath.has(p)) throw new Error(`Cannot write ${p}: the database is open`);
      // A journal left beside the old file would be played back into the new one.
      pool.unlink(`${p}-journal`);
      await pool.reserveMinimumCapacity(pool.getFileCount() + 2);
      if (looksLikeDatabase(bytes)) {
        // The import also marks the image as a rollback-journal database (the pool has no
        // WAL); an image in that mode, as ours are, is stored byte for byte.
        await pool.importDb(p, bytes);
      } else {
        // Bytes that are not a database image (a part of one, say) are stored as they are
        // too, so that they fail when opened, as a file on disk would. The import refuses
        // them, so they go through the pool's own file operations; this helper is
        // deprecated only for SQLite's debug builds, whose assertions it trips.
        pool.unlink(p);
        sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, p, bytes);
      }
    });
  },
};

export type WorkerApi = typeof api;

Comlink.expose(api);
