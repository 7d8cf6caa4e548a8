// The page's side of the browser back end: every call is one message to the SQLite worker,
// which runs it once SQLite is loaded and this page holds the pool; until then it waits there.
import type * as Comlink from 'comlink';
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
} from '../sqlite';
import type { IndexProgress, SearchAnswer, SearchRequest } from '../search/answers';
import { fromWire } from '../namedErrors';
import { carryNamedErrors } from './errors';
import { DOCUMENTS_DIRECTORY } from './poolPath';
import type { WorkerApi } from './sqlite.worker';

carryNamedErrors();

/** The way to the worker: each call is answered, fails with the worker's error, or fails because the worker died. */
export class WorkerLink {
  private readonly dead: Promise<never>;

  constructor(
    private readonly remote: Comlink.Remote<WorkerApi>,
    worker: Worker,
  ) {
    // Comlink never answers the calls of a worker that could not start (its script did not
    // load) or that threw where nothing caught it: without this they would wait forever.
    this.dead = new Promise<never>((_, reject) => {
      worker.addEventListener(
        'error',
        (event) => {
          const reason =
            event instanceof ErrorEvent && event.message
              ? event.message
              : 'it could not be started';
          reject(new Error(`The SQLite worker failed: ${reason}`));
        },
        { once: true },
      );
    });
    this.dead.catch(() => undefined);
  }

  async call<T>(work: (remote: Comlink.Remote<WorkerApi>) => Promise<T>): Promise<T> {
    return Promise.race([work(this.remote), this.dead]);
  }
}

export class WorkerSqliteAccess implements SqliteAccess {
  /** One object per connection, as the worker keeps one connection per path. */
  private readonly handles = new Map<number, WorkerSqliteDatabase>();

  constructor(private readonly link: WorkerLink) {}

  /** Answered here: it never changes, and a start should not wait a worker round trip for it. */
  documentsDirectory(): Promise<string> {
    return Promise.resolve(DOCUMENTS_DIRECTORY);
  }

  async open(path: string): Promise<SqliteDatabase> {
    return this.handle(await this.link.call((w) => w.open(path)));
  }

  async openChecked(request: CheckedOpen): Promise<CheckedOpening> {
    const { id, copied, ...opened } = await this.link.call((w) => w.openChecked(request));
    const opening: CheckedOpening = { db: id === null ? null : this.handle(id), ...opened };
    if (copied === 'written') opening.copied = copied;
    else if (copied) opening.copied = { failed: copied.failed, error: fromWire(copied.error) };
    return opening;
  }

  offerCopy(copy: Promise<{ path: string; bytes: Uint8Array } | null>): void {
    // Announced now, so that the opening asked next waits for the bytes; always answered,
    // or that opening would wait for ever.
    void this.link.call((w) => w.expectCopy()).catch(() => undefined);
    void copy
      .catch(() => null)
      .then((c) => this.link.call((w) => w.offerCopy(c?.path ?? '', c?.bytes ?? null)))
      .catch(() => undefined);
  }

  private handle(id: number): WorkerSqliteDatabase {
    let handle = this.handles.get(id);
    if (!handle) {
      handle = new WorkerSqliteDatabase(this.link, id, () => this.handles.delete(id));
      this.handles.set(id, handle);
    }
    return handle;
  }

  deleteDatabase(path: string): Promise<void> {
    return this.link.call((w) => w.deleteDatabase(path));
  }

  exists(path: string): Promise<boolean> {
    return this.link.call((w) => w.exists(path));
  }

  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // Copied, not transferred: the caller keeps its buffer.
    return this.link.call((w) => w.writeFile(path, bytes));
  }
}

class WorkerSqliteDatabase implements SqliteDatabase {
  constructor(
    private readonly link: WorkerLink,
    private readonly id: number,
    private readonly onClose: () => void,
  ) {}

  rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return this.link.call((w) => w.rawQuery(this.id, sql, args));
  }

  query(table: string, q: TableQuery = {}): Promise<SqlRow[]> {
    return this.link.call((w) => w.query(this.id, table, q));
  }

  insert(table: string, values: Record<string, SqlValue>, conflict: 'REPLACE'): Promise<void> {
    return this.link.call((w) => w.insert(this.id, table, values, conflict));
  }

  delete(table: string, where: string, whereArgs: SqlValue[]): Promise<number> {
    return this.link.call((w) => w.delete(this.id, table, where, whereArgs));
  }

  transaction(statements: Statement[]): Promise<void> {
    return this.link.call((w) => w.transaction(this.id, statements));
  }

  async beginWrite(): Promise<OpenWrite> {
    const n = await this.link.call((w) => w.beginWrite(this.id));
    return {
      run: (statements) => this.link.call((w) => w.writeStep(n, statements)),
      commit: () => this.link.call((w) => w.commitWrite(n)),
      rollback: () => this.link.call((w) => w.rollbackWrite(n)),
    };
  }

  insertYear(year: string, then?: Statement, only?: string[]): Promise<SqlRow[] | null> {
    return this.link.call((w) => w.insertYear(this.id, year, then, only));
  }

  indexTexts(limit: number): Promise<IndexProgress> {
    return this.link.call((w) => w.indexTexts(this.id, limit));
  }

  searchTexts(request: SearchRequest): Promise<SearchAnswer> {
    // Comlink's remote type spreads the union apart; the worker returns it whole.
    return this.link.call((w) => w.searchTexts(this.id, request) as Promise<SearchAnswer>);
  }

  async close(): Promise<void> {
    await this.link.call((w) => w.close(this.id));
    this.onClose();
  }
}
