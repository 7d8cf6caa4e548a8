// The access layer in Node: the same SQLite WebAssembly build as the browser, over files in a
// real directory. SQLite's own file system is not the host's here, so a database lives in
// memory (deserialized from its file on open) and every commit writes the whole image back
// to the file, atomically (temporary file, then rename). What the file holds is therefore
// always a committed state, and a file that is missing, deleted or overwritten behaves as it
// does in the browser's pool.
import { randomBytes } from 'node:crypto';
import { mkdir, open as openFile, readFile, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  CheckedOpen,
  CheckedOpening,
  OpenWrite as Write,
  SqliteAccess,
  SqliteDatabase,
  SqlRow,
  SqlValue,
  Statement,
  TableQuery,
} from '../sqliteAccess';
import { noRoomAsSuch } from '../errors';
import type { IndexProgress, SearchAnswer, SearchRequest } from '../search/answers';
import type { IndexJobs } from '../search/searchIndex';
import {
  checkedReads,
  deleteRows,
  execute,
  insertRow,
  memoryDatabase,
  OpenWrite,
  openError,
  prepareConnection,
  queryTable,
  runTransaction,
} from '../connection';
import { loadSqlite } from './loadSqlite';

/**
 * The search index's jobs here are not cut by time: each commit writes the whole image to the
 * file, so more, shorter jobs would cost that many more writes, and only tests and tools read
 * beside them.
 */
const NODE_INDEX_JOB_MS = Infinity;

export class NodeSqliteAccess implements SqliteAccess {
  private readonly connections = new Map<string, Promise<NodeSqliteDatabase>>();

  /** directory: the documents directory; created on first use when missing. */
  constructor(private readonly directory: string) {}

  async documentsDirectory(): Promise<string> {
    await mkdir(this.directory, { recursive: true });
    return this.directory;
  }

  open(path: string): Promise<SqliteDatabase> {
    return this.connect(path);
  }

  private connect(path: string): Promise<NodeSqliteDatabase> {
    const key = resolve(path);
    const known = this.connections.get(key);
    if (known) return known;
    const opening = loadSqlite().then((sqlite3) =>
      NodeSqliteDatabase.open(sqlite3, key, () => {
        if (this.connections.get(key) === opening) this.connections.delete(key);
      }),
    );
    this.connections.set(key, opening);
    opening.catch(() => {
      if (this.connections.get(key) === opening) this.connections.delete(key);
    });
    return opening;
  }

  async deleteDatabase(path: string): Promise<void> {
    const key = resolve(path);
    const known = this.connections.get(key);
    if (known) {
      this.connections.delete(key);
      const db = await known.catch(() => null);
      await db?.close();
    }
    await rm(key, { force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async openChecked(request: CheckedOpen): Promise<CheckedOpening> {
    if (!this.connections.has(resolve(request.path)) && !(await this.exists(request.path))) {
      return { db: null, checkRows: [], thenRows: null, quickCheck: null, missing: [] };
    }
    const db = await this.connect(request.path);
    return { db, ...(await db.checkedReads(request)) };
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const key = resolve(path);
    // An open connection would write its own image over these bytes on its next commit.
    if (this.connections.has(key)) throw new Error(`Cannot write ${key}: the database is open`);
    try {
      await writeAtomically(key, bytes);
    } catch (e) {
      throw noRoomAsSuch(e);
    }
  }
}

class NodeSqliteDatabase implements SqliteDatabase {
  private db: Database | null;
  private dirty = false;
  private tail: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    db: Database,
    private readonly path: string,
    private readonly onClose: () => void,
  ) {
    this.db = db;
    this.watchCommits(db);
  }

  static async open(
    sqlite3: Sqlite3Static,
    path: string,
    onClose: () => void,
  ): Promise<NodeSqliteDatabase> {
    let conn: NodeSqliteDatabase;
    try {
      const bytes = await readIfExists(path);
      conn = new NodeSqliteDatabase(sqlite3, memoryDatabase(sqlite3, bytes), path, onClose);
    } catch (e) {
      throw openError(path, e);
    }
    try {
      await conn.run((db) => prepareConnection(sqlite3, db));
    } catch (e) {
      conn.db?.close();
      conn.db = null;
      throw openError(path, e);
    }
    return conn;
  }

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.run((db) => execute(db, sql, args));
  }

  query(table: string, q: TableQuery = {}): Promise<SqlRow[]> {
    return this.run((db) => queryTable(db, table, q));
  }

  insert(table: string, values: Record<string, SqlValue>, conflict: 'REPLACE'): Promise<void> {
    return this.run((db) => insertRow(db, table, values, conflict));
  }

  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return this.run((db) => deleteRows(db, table, where, whereArgs));
  }

  transaction(statements: Statement[]): Promise<void> {
    return this.run((db) => runTransaction(this.sqlite3, db, statements));
  }

  async beginWrite(): Promise<Write> {
    const write = await this.run((db) => OpenWrite.begin(this.sqlite3, db));
    return {
      run: (statements) => this.run((db) => write.run(db, statements)),
      commit: () => this.run((db) => write.commit(db)),
      rollback: () => this.runOnAny((db) => write.rollback(db)),
    };
  }

  async indexTexts(limit: number): Promise<IndexProgress> {
    const search = await import('../search/searchIndex');
    return search.indexTexts(this.indexJobs, limit, NODE_INDEX_JOB_MS);
  }

  async searchTexts(request: SearchRequest): Promise<SearchAnswer> {
    const search = await import('../search/searchIndex');
    return search.searchTexts(this.indexJobs, request, NODE_INDEX_JOB_MS);
  }

  private readonly indexJobs: IndexJobs = (job) => this.run((db) => job(this.sqlite3, db));

  /** openChecked's reads, in one job. */
  checkedReads(request: CheckedOpen): Promise<Omit<CheckedOpening, 'db'>> {
    return this.run((db) => checkedReads(db, request));
  }

  close(): Promise<void> {
    const closing = this.tail.then(() => this.closeNow());
    this.tail = closing.catch(() => undefined);
    return closing;
  }

  private closeNow(): void {
    if (!this.db) return;
    this.db.close();
    this.db = null;
    this.onClose();
  }

  /**
   * Runs one job after every earlier one: a transaction never interleaves with other statements.
   * A job that found no room (in SQLite, or writing the image) fails with StorageFullError.
   */
  private run<T>(job: (db: Database) => T): Promise<T> {
    const result = this.tail
      .then(async () => {
        const db = this.db;
        if (!db) throw new Error(`The database ${this.path} is closed`);
        let value: T;
        try {
          value = job(db);
        } catch (e) {
          await this.persist();
          throw e;
        }
        await this.persist();
        return value;
      })
      .catch((error: unknown) => {
        throw noRoomAsSuch(error);
      });
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** A job that runs also on a closed connection (given null): undoing what it no longer holds. */
  private runOnAny<T>(job: (db: Database | null) => T): Promise<T> {
    const result = this.tail.then(() => job(this.db));
    this.tail = result.catch(() => undefined);
    return result;
  }

  private watchCommits(db: Database): void {
    const { capi } = this.sqlite3;
    // The commit hook sees every commit, autocommitted statements and PRAGMA writes included.
    capi.sqlite3_commit_hook(
      db,
      () => {
        this.dirty = true;
        return 0;
      },
      0,
    );
  }

  private async persist(): Promise<void> {
    const db = this.db;
    if (!this.dirty || !db) return;
    this.dirty = false;
    const image = this.sqlite3.capi.sqlite3_js_db_export(db);
    try {
      await writeAtomically(this.path, image);
    } catch (e) {
      // The file still holds the last committed image: bring the connection back to it, so
      // that it never shows rows that a restart would not find.
      try {
        const restored = memoryDatabase(this.sqlite3, new Uint8Array(await readFile(this.path)));
        db.close();
        this.db = restored;
        this.watchCommits(restored);
        prepareConnection(this.sqlite3, restored);
      } catch {
        this.closeNow();
      }
      throw e;
    }
  }
}

let tempCounter = 0;

async function writeAtomically(path: string, bytes: Uint8Array): Promise<void> {
  const temp = join(
    dirname(path),
    `.${basename(path)}.${randomBytes(4).toString('hex')}${++tempCounter}.tmp`,
  );
  try {
    const file = await openFile(temp, 'w');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
  } catch (e) {
    await rm(temp, { force: true });
    throw e;
  }
}

async function readIfExists(path: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await readFile(path));
  } catch (e) {
    if (isMissing(e)) return null;
    throw e;
  }
}

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}
