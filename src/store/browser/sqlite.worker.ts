// The browser's SQLite: sqlite-wasm in this dedicated worker over the "opfs-sahpool" VFS,
// whose pool is the app's documents directory ("/"), so "/lv.db" survives reloads.
// Calls run one at a time, in order, once this page holds the pool (workerPool.ts): a
// transaction runs whole before any other statement. This file is the API the page calls.
// The pool first: sqlite-wasm is its first import, so the bundle keeps all of our code together
// after it, which compresses better.
import {
  ownershipNews,
  startPool,
  subscribeToOwnership,
  takeBackPool,
  watchingRoom,
  withPool,
  type OwnershipNews,
  type WorkerOptions,
} from './workerPool';
import * as Comlink from 'comlink';
import type { Sqlite3Static as Sqlite3 } from '@sqlite.org/sqlite-wasm';
import type { DatabasePool as Pool } from './memoryPool';
import type { CheckedOpen, SqlRow, SqlValue, Statement, TableQuery } from '../sqlite';
import type { IndexProgress, SearchAnswer, SearchRequest } from '../search/answers';
import type { IndexJobs } from '../search/searchIndex';
import {
  checkedReads,
  deleteRows,
  execute,
  imagePassesQuickCheck,
  insertRow,
  onlyDates,
  queryTable,
  readAlong,
  runTransaction,
} from '../sqliteCore';
import { EARLY_DATABASE, EARLY_WORKER_NAME } from './earlyStart';
import { carryNamedErrors } from './errors';
import { toWire, type WireError } from '../namedErrors';
import { DOCUMENTS_DIRECTORY, poolPath, SPARE_FILES } from './poolPath';
import {
  connect,
  connectionDb,
  forget,
  forgetPath,
  isConnected,
  noteImage,
  takeSoundImage,
} from './workerConnections';

export type { OwnershipNews, WorkerOptions };

/** CheckedOpening with the connection's number in place of its handle. */
export interface WorkerCheckedOpening {
  id: number | null;
  checkRows: SqlRow[];
  thenRows: SqlRow[] | null;
  quickCheck: string | null;
  missing: SqlRow[];
  copied?: 'written' | { failed: 'write' | 'open'; error: WireError };
}

/** The bytes offered for a path's next opening that finds no file (offerCopy). */
let offered: { path: string; bytes: Uint8Array } | null = null;
/** A copy announced and not offered yet: the next opening waits for it. */
let coming: { arrived: Promise<void>; arrive: () => void } | null = null;

/** The bytes offered for the path, taken; null when there are none. */
function takeOffered(p: string): Uint8Array | null {
  const o = offered;
  if (o?.path !== p) return null;
  offered = null;
  return o.bytes;
}

/** writeFile's work, once this page holds the pool. */
async function writeImage(sqlite3: Sqlite3, pool: Pool, p: string, bytes: Uint8Array) {
  // An open connection would go on writing its own pages over these bytes.
  if (isConnected(p)) throw new Error(`Cannot write ${p}: the database is open`);
  // A journal left beside the old file would be played back into the new one.
  pool.unlink(`${p}-journal`);
  await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_FILES);
  if (looksLikeDatabase(bytes)) {
    // Checked here, in memory: the quick check of the file once opened would read every
    // page back through the pool, one call each.
    const sound = imagePassesQuickCheck(sqlite3, bytes);
    // The import also marks the image as a rollback-journal database (the pool has no
    // WAL); an image in that mode, as ours are, is stored byte for byte.
    noteImage(p, false);
    await pool.importDb(p, bytes);
    noteImage(p, sound);
  } else {
    noteImage(p, false);
    // Bytes that are not a database image (a part of one, say) are stored as they are
    // too, so that they fail when opened, as a file on disk would. The import refuses
    // them, so they go through the pool's own file operations; this helper is
    // deprecated only for SQLite's debug builds, whose assertions it trips.
    pool.unlink(p);
    sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, p, bytes);
  }
}

/** An error as it crosses inside an answer. */
function wireOf(error: unknown): WireError {
  return toWire(error instanceof Error ? error : new Error(String(error)));
}

const SQLITE_HEADER = 'SQLite format 3\0';

/** What the pool's import takes for a database image: whole 512-byte sectors and the header. */
function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++)
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** The year generation (the calendar engine, its tables, MD5), loaded at its first use. */
let yearRows: Promise<typeof import('../yearRows')> | null = null;
function loadYearRows(): Promise<typeof import('../yearRows')> {
  yearRows ??= import('../yearRows');
  yearRows.catch(() => (yearRows = null));
  return yearRows;
}

/** The search index and its queries, loaded at the first search or index step (after the first tiles). */
let searchIndex: Promise<typeof import('../search/searchIndex')> | null = null;
function loadSearchIndex(): Promise<typeof import('../search/searchIndex')> {
  searchIndex ??= import('../search/searchIndex');
  searchIndex.catch(() => (searchIndex = null));
  return searchIndex;
}

/** A year's statements computed ahead, while this worker waited for SQLite to load. */
let ahead: { year: string; statements: Promise<Statement[]> } | null = null;

/** The statements of a year: those computed ahead when they are that year's, else computed now. */
async function yearStatementsOf(year: string): Promise<Statement[]> {
  const early = ahead;
  ahead = null;
  if (early?.year === year) {
    const statements = await early.statements.catch(() => null);
    if (statements) return statements;
  }
  return (await loadYearRows()).yearStatements(year);
}

/**
 * The search index's jobs on a connection, each in the pool's line with the page's calls. Each
 * waits for a task of its own first: the page's calls arrive as messages, which wait for the
 * task under way, and a job queued from the last one's answer would follow it in the same task.
 */
function indexJobs(id: number): IndexJobs {
  return async (job) => {
    await nextTask();
    return withPool((sqlite3) => job(sqlite3, connectionDb(id)));
  };
}

/** Resolves in a task of its own, after the messages that came before it. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const api = {
  start: startPool,

  /**
   * The page found no pool in this origin: a first start, whose list will ask for the current
   * year once the packaged copy is in place. It is computed now, while SQLite loads.
   */
  async expectFirstStart(): Promise<void> {
    const rows = await loadYearRows();
    const year = rows.currentYear();
    ahead = { year, statements: Promise.resolve().then(() => rows.yearStatements(year)) };
    ahead.statements.catch(() => undefined);
  },
  state: ownershipNews,
  /** listener is a Comlink proxy; it hears every change of this page's hold on the pool. */
  subscribe: subscribeToOwnership,
  takeBack: takeBackPool,

  async documentsDirectory(): Promise<string> {
    return DOCUMENTS_DIRECTORY;
  },

  open(path: string): Promise<number> {
    const p = poolPath(path);
    takeOffered(p);
    return withPool((sqlite3, pool) => connect(sqlite3, pool, p));
  },

  /** exists, open, the check and the first read in one job: one round trip for a start. */
  async openChecked(request: CheckedOpen): Promise<WorkerCheckedOpening> {
    const p = poolPath(request.path);
    // Waited for outside the pool's line: a handover to another page need not wait for it.
    await coming?.arrived;
    return withPool(async (sqlite3, pool) => {
      const bytes = takeOffered(p);
      if (!isConnected(p) && !pool.getFileNames().includes(p)) {
        // A first start: its first window will find no day, and the year comes next.
        void loadYearRows().catch(() => undefined);
        if (bytes) return copyOffered(sqlite3, pool, p, bytes, request);
        return { id: null, checkRows: [], thenRows: null, quickCheck: null, missing: [] };
      }
      // A fresh copy checked as it was written is not read back page by page to check it again.
      const sound = takeSoundImage(p);
      const id = await connect(sqlite3, pool, p);
      return { id, ...checkedReads(connectionDb(id), request, sound) };
    });
  },

  /** See SqliteAccess.offerCopy: the next opening waits for the copy, until offerCopy. */
  expectCopy(): Promise<void> {
    if (!coming) {
      let arrive = () => {};
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      coming = { arrived, arrive };
    }
    return Promise.resolve();
  },

  /** See SqliteAccess.offerCopy: kept in memory until the next call for the path; null: none. */
  offerCopy(path: string, bytes: Uint8Array | null): Promise<void> {
    offered = bytes ? { path: poolPath(path), bytes } : null;
    coming?.arrive();
    coming = null;
    return Promise.resolve();
  },

  close(id: number): Promise<void> {
    return withPool(() => forget(id));
  },

  rawQuery(id: number, sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return withPool(() => execute(connectionDb(id), sql, args));
  },

  query(id: number, table: string, q: TableQuery = {}): Promise<SqlRow[]> {
    return withPool(() => queryTable(connectionDb(id), table, q));
  },

  insert(
    id: number,
    table: string,
    values: Record<string, SqlValue>,
    conflict: 'REPLACE',
  ): Promise<void> {
    return withPool(() => insertRow(connectionDb(id), table, values, conflict));
  },

  delete(id: number, table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return withPool(() => deleteRows(connectionDb(id), table, where, whereArgs));
  },

  transaction(id: number, statements: Statement[]): Promise<void> {
    return withPool((sqlite3) => runTransaction(sqlite3, connectionDb(id), statements));
  },

  /**
   * The year computed here, not on the page, and its days written in one transaction; then,
   * in the same job, the read that will come next.
   */
  async insertYear(
    id: number,
    year: string,
    then?: Statement,
    only?: string[],
  ): Promise<SqlRow[] | null> {
    const statements = onlyDates(await yearStatementsOf(year), only);
    return withPool((sqlite3) => {
      const db = connectionDb(id);
      runTransaction(sqlite3, db, statements);
      return readAlong(db, then);
    });
  },

  /** One step of the search index: up to `limit` texts indexed, in short jobs of the line. */
  async indexTexts(id: number, limit: number): Promise<IndexProgress> {
    const search = await loadSearchIndex();
    return search.indexTexts(indexJobs(id), limit, search.JOB_MS);
  },

  async searchTexts(id: number, request: SearchRequest): Promise<SearchAnswer> {
    const search = await loadSearchIndex();
    return search.searchTexts(indexJobs(id), request, search.JOB_MS);
  },

  deleteDatabase(path: string): Promise<void> {
    const p = poolPath(path);
    takeOffered(p);
    return withPool((_sqlite3, pool) => {
      forgetPath(p);
      noteImage(p, false);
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
    takeOffered(p);
    return withPool((sqlite3, pool) => writeImage(sqlite3, pool, p, bytes));
  },
};

/**
 * The offered copy written where no file was, then opened as the page's next opening of a
 * fresh copy asks (with the quick check), in this one job; a failure of either step is
 * answered, not thrown, for the page to handle as it handles that step's own failure.
 */
async function copyOffered(
  sqlite3: Sqlite3,
  pool: Pool,
  p: string,
  bytes: Uint8Array,
  request: CheckedOpen,
): Promise<WorkerCheckedOpening> {
  const none = { id: null, checkRows: [], thenRows: null, quickCheck: null, missing: [] };
  // Each step's failure named as a job of its own would name it (StorageFullError).
  try {
    await watchingRoom(() => writeImage(sqlite3, pool, p, bytes));
  } catch (error) {
    return { ...none, copied: { failed: 'write', error: wireOf(error) } };
  }
  try {
    return await watchingRoom(async () => {
      const sound = takeSoundImage(p);
      const id = await connect(sqlite3, pool, p);
      const reads = checkedReads(connectionDb(id), { ...request, quickCheck: true }, sound);
      return { id, ...reads, copied: 'written' as const };
    });
  } catch (error) {
    return { ...none, copied: { failed: 'open', error: wireOf(error) } };
  }
}

export type WorkerApi = typeof api;

// Started by index.html: the store's database is opened (connection, lock, user_version) as
// soon as the pool is held, so that the page's first read finds it open. A file that fails to
// open is left to that read, which reports it.
if (self.name === EARLY_WORKER_NAME) {
  withPool(async (sqlite3, pool) => {
    if (pool.getFileNames().includes(EARLY_DATABASE)) await connect(sqlite3, pool, EARLY_DATABASE);
  }).catch(() => undefined);
}

carryNamedErrors();
Comlink.expose(api);
