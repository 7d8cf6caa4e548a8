// The page's side of the harness worker's access layer: the SQLite contract (store/sqliteAccess.ts)
// with every call one message to the worker, which runs it on the pool as the app's store does
// there. For the contract tests of the browser's access layer, run from the page.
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
} from '../../src/store/sqliteAccess';
import type { IndexProgress, SearchAnswer, SearchRequest } from '../../src/store/search/answers';
import { DOCUMENTS_DIRECTORY } from '../../src/store/browser/poolPath';
import type { StoreWorker } from '../../src/store/browser';
import type { HarnessWorkerApi } from './sqlite.worker';

type Link = StoreWorker<HarnessWorkerApi>['call'];

export class HarnessAccess implements SqliteAccess {
  /** One object per connection, as the worker keeps one connection per path. */
  private readonly handles = new Map<number, HarnessDatabase>();

  constructor(private readonly call: Link) {}

  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS_DIRECTORY);
  }

  async open(path: string): Promise<SqliteDatabase> {
    return this.handle(await this.call((w) => w.open(path)));
  }

  async openChecked(request: CheckedOpen): Promise<CheckedOpening> {
    const { id, ...opened } = await this.call((w) => w.openChecked(request));
    return { db: id === null ? null : this.handle(id), ...opened };
  }

  /** The connection of a number the worker gave. */
  handle(id: number): HarnessDatabase {
    let handle = this.handles.get(id);
    if (!handle) {
      handle = new HarnessDatabase(this.call, id, () => this.handles.delete(id));
      this.handles.set(id, handle);
    }
    return handle;
  }

  deleteDatabase(path: string): Promise<void> {
    return this.call((w) => w.deleteDatabase(path));
  }

  exists(path: string): Promise<boolean> {
    return this.call((w) => w.exists(path));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Copied, not transferred: the caller keeps its buffer.
    return this.call((w) => w.writeFile(path, bytes));
  }
}

class HarnessDatabase implements SqliteDatabase {
  constructor(
    private readonly call: Link,
    private readonly id: number,
    private readonly onClose: () => void,
  ) {}

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.call((w) => w.rawQuery(this.id, sql, args));
  }

  query(table: string, q: TableQuery = {}): Promise<SqlRow[]> {
    return this.call((w) => w.query(this.id, table, q));
  }

  insert(table: string, values: Record<string, SqlValue>, conflict: 'REPLACE'): Promise<void> {
    return this.call((w) => w.insert(this.id, table, values, conflict));
  }

  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return this.call((w) => w.delete(this.id, table, where, whereArgs));
  }

  transaction(statements: Statement[]): Promise<void> {
    return this.call((w) => w.transaction(this.id, statements));
  }

  async beginWrite(): Promise<OpenWrite> {
    const n = await this.call((w) => w.beginWrite(this.id));
    return {
      run: (statements) => this.call((w) => w.writeStep(n, statements)),
      commit: () => this.call((w) => w.commitWrite(n)),
      rollback: () => this.call((w) => w.rollbackWrite(n)),
    };
  }

  indexTexts(limit: number): Promise<IndexProgress> {
    return this.call((w) => w.indexWith(this.id, limit));
  }

  searchTexts(request: SearchRequest): Promise<SearchAnswer> {
    // Comlink's remote type spreads the union apart; the worker returns it whole.
    return this.call((w) => w.searchWith(this.id, request) as Promise<SearchAnswer>);
  }

  async close(): Promise<void> {
    await this.call((w) => w.close(this.id));
    this.onClose();
  }
}
