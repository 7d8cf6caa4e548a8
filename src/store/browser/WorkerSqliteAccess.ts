// The page's side of the browser back end: every call is one message to the SQLite worker,
// which runs it once SQLite is loaded and this page holds the pool; until then it waits there.
import type * as Comlink from 'comlink';
import type {
  SqliteAccess,
  SqliteDatabase,
  SqlRow,
  SqlValue,
  Statement,
  TableQuery,
} from '../sqlite';
import { reviveError } from './errors';
import type { WorkerApi } from './sqlite.worker';

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw reviveError(error);
  }
}

export class WorkerSqliteAccess implements SqliteAccess {
  /** One object per connection, as the worker keeps one connection per path. */
  private readonly handles = new Map<number, WorkerSqliteDatabase>();

  constructor(private readonly worker: Comlink.Remote<WorkerApi>) {}

  documentsDirectory(): Promise<string> {
    return call(() => this.worker.documentsDirectory());
  }

  async open(path: string): Promise<SqliteDatabase> {
    const id = await call(() => this.worker.open(path));
    let handle = this.handles.get(id);
    if (!handle) {
      handle = new WorkerSqliteDatabase(this.worker, id, () => this.handles.delete(id));
      this.handles.set(id, handle);
    }
    return handle;
  }

  deleteDatabase(path: string): Promise<void> {
    return call(() => this.worker.deleteDatabase(path));
  }

  exists(path: string): Promise<boolean> {
    return call(() => this.worker.exists(path));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Copied, not transferred: the caller keeps its buffer.
    return call(() => this.worker.writeFile(path, bytes));
  }
}

class WorkerSqliteDatabase implements SqliteDatabase {
  constructor(
    private readonly worker: Comlink.Remote<WorkerApi>,
    private readonly id: number,
    private readonly onClose: () => void,
  ) {}

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return call(() => this.worker.rawQuery(this.id, sql, args));
  }

  query(table: string, q: TableQuery = {}): Promise<SqlRow[]> {
    return call(() => this.worker.query(this.id, table, q));
  }

  insert(table: string, values: Record<string, SqlValue>, conflict: 'REPLACE'): Promise<void> {
    return call(() => this.worker.insert(this.id, table, values, conflict));
  }

  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return call(() => this.worker.delete(this.id, table, where, whereArgs));
  }

  transaction(statements: Statement[]): Promise<void> {
    return call(() => this.worker.transaction(this.id, statements));
  }

  async close(): Promise<void> {
    await call(() => this.worker.close(this.id));
    this.onClose();
  }
}
