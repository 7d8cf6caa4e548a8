// The access layer inside the SQLite worker: the same contract as Node's (node/nodeSqlite.ts),
// each call one job of the pool's queue (workerPool.ts's withPool), run with connection.ts's
// functions on the connections of workerConnections.ts. The worker's ReadingStore stands on it.
import type { Sqlite3Static as Sqlite3 } from '@sqlite.org/sqlite-wasm';
import type {
  CheckedOpen,
  CheckedOpening,
  OpenWrite,
  SqliteAccess,
  SqliteDatabase,
  SqlRow,
  SqlValue,
  Statement,
  TableQuery,
} from '../sqliteAccess';
import type { IndexProgress, SearchAnswer, SearchRequest } from '../search/answers';
import type { IndexJobs } from '../search/searchIndex';
import {
  checkedReads,
  deleteRows,
  execute,
  imagePassesQuickCheck,
  insertRow,
  OpenWrite as CoreWrite,
  queryTable,
  runTransaction,
} from '../connection';
import type { DatabasePool as Pool } from './memoryPool';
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
import { withPool } from './workerPool';
import { nextTask } from '../yieldToTasks';

/** The search index and its queries, loaded at the first search or index step (after the first tiles). */
type SearchIndex = typeof import('../search/searchIndex');

export class PoolSqliteAccess implements SqliteAccess {
  /** One object per connection, as the worker keeps one connection per path. */
  private readonly handles = new Map<number, PoolDatabase>();
  private searchIndex: Promise<SearchIndex> | null = null;

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS_DIRECTORY);
  }

  async open(path: string): Promise<SqliteDatabase> {
    const p = poolPath(path);
    return this.handle(await withPool((sqlite3, pool) => connect(sqlite3, pool, p)));
  }

  openChecked(request: CheckedOpen): Promise<CheckedOpening> {
    const p = poolPath(request.path);
    return withPool(async (sqlite3, pool) => {
      if (!isConnected(p) && !pool.getFileNames().includes(p))
        return { db: null, checkRows: [], thenRows: null, quickCheck: null, missing: [] };
      // A fresh copy checked as it was written is not read back page by page to check it again.
      const sound = takeSoundImage(p);
      const id = await connect(sqlite3, pool, p);
      return { db: this.handle(id), ...checkedReads(connectionDb(id), request, sound) };
    });
  }

  deleteDatabase(path: string): Promise<void> {
    const p = poolPath(path);
    return withPool((_sqlite3, pool) => {
      forgetPath(p);
      noteImage(p, false);
      pool.unlink(p);
      pool.unlink(`${p}-journal`);
    });
  }

  exists(path: string): Promise<boolean> {
    const p = poolPath(path);
    return withPool((_sqlite3, pool) => pool.getFileNames().includes(p));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = poolPath(path);
    return withPool((sqlite3, pool) => writeImage(sqlite3, pool, p, bytes));
  }

  /** The search index's module, loaded once. */
  loadSearchIndex(): Promise<SearchIndex> {
    const loading = (this.searchIndex ??= import('../search/searchIndex'));
    loading.catch(() => {
      if (this.searchIndex === loading) this.searchIndex = null;
    });
    return loading;
  }

  private handle(id: number): PoolDatabase {
    let handle = this.handles.get(id);
    if (!handle) {
      handle = new PoolDatabase(this, id, () => this.handles.delete(id));
      this.handles.set(id, handle);
    }
    return handle;
  }
}

class PoolDatabase implements SqliteDatabase {
  constructor(
    private readonly access: PoolSqliteAccess,
    private readonly id: number,
    private readonly onClose: () => void,
  ) {}

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return withPool(() => execute(connectionDb(this.id), sql, args));
  }

  query(table: string, q: TableQuery = {}): Promise<SqlRow[]> {
    return withPool(() => queryTable(connectionDb(this.id), table, q));
  }

  insert(table: string, values: Record<string, SqlValue>, conflict: 'REPLACE'): Promise<void> {
    return withPool(() => insertRow(connectionDb(this.id), table, values, conflict));
  }

  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return withPool(() => deleteRows(connectionDb(this.id), table, where, whereArgs));
  }

  transaction(statements: Statement[]): Promise<void> {
    return withPool((sqlite3) => runTransaction(sqlite3, connectionDb(this.id), statements));
  }

  /**
   * The write is bound to the connection's handle it began on: once the pool is handed over
   * and taken back, the connection is another handle, and the write's next step fails instead
   * of writing outside any transaction.
   */
  async beginWrite(): Promise<OpenWrite> {
    const write = await withPool((sqlite3) => CoreWrite.begin(sqlite3, connectionDb(this.id)));
    const current = () => {
      try {
        return connectionDb(this.id);
      } catch {
        return null;
      }
    };
    // Each step waits for a task of its own first, as the index's jobs do: the page's calls
    // that came meanwhile are answered between the steps of a download.
    return {
      run: async (statements) => {
        await nextTask();
        return withPool(() => write.run(current(), statements));
      },
      commit: async () => {
        await nextTask();
        return withPool(() => write.commit(current()));
      },
      // Where this page no longer holds the files, their closing rolled the write back already.
      rollback: () => withPool(() => write.rollback(current())).catch(() => write.rollback(null)),
    };
  }

  /** One step of the search index: up to `limit` texts indexed, in short jobs of the line. */
  async indexTexts(limit: number): Promise<IndexProgress> {
    const search = await this.access.loadSearchIndex();
    return search.indexTexts(this.indexJobs, limit, search.JOB_MS);
  }

  async searchTexts(request: SearchRequest): Promise<SearchAnswer> {
    const search = await this.access.loadSearchIndex();
    return search.searchTexts(this.indexJobs, request, search.JOB_MS);
  }

  /**
   * The search index's jobs on this connection, each in the pool's line with the page's calls.
   * Each waits for a task of its own first: the page's calls arrive as messages, which wait for
   * the task under way, and a job queued from the last one's answer would follow it in the same
   * task.
   */
  private readonly indexJobs: IndexJobs = async (job) => {
    await nextTask();
    return withPool((sqlite3) => job(sqlite3, connectionDb(this.id)));
  };

  async close(): Promise<void> {
    await withPool(() => forget(this.id));
    this.onClose();
  }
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

const SQLITE_HEADER = 'SQLite format 3\0';

/** What the pool's import takes for a database image: whole 512-byte sectors and the header. */
function looksLikeDatabase(bytes: Uint8Array): boolean {
  if (bytes.byteLength < 512 || bytes.byteLength % 512 !== 0) return false;
  for (let i = 0; i < SQLITE_HEADER.length; i++)
    if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}
