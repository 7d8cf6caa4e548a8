// The harness's SQLite worker: the app's back end (the same pool, in-worker access layer and
// store, over the same API), and beside it, for the contract tests of the access layer and the
// benchmarks, that access layer itself over the port (connections by number) and a few calls
// of the store that the page's API leaves out. The app's own worker has none of these.
import { poolWasAbsent } from '../../src/store/browser/workerPool';
import * as Comlink from 'comlink';
import type {
  OpenWrite,
  SqliteDatabase,
  SqlValue,
  Statement,
  TableQuery,
  CheckedOpen,
} from '../../src/store/sqliteAccess';
import type { DayRow, TextRow, UpdateSource } from '../../src/store/records';
import type { SearchRequest } from '../../src/store/search/answers';
import { carryNamedErrors } from '../../src/store/browser/errorPort';
import { workerBackEnd } from '../../src/store/browser/workerBackEnd';
import type { UpdateClient } from '../../src/store/update/UpdateClient';

/** Offline unless told an update server (the benchmark's): then the texts offered, if any. */
let offered: TextRow[] = [];
/** The update server told, if any; its client loads as the app's does, a chunk of its own. */
let server: string | null = null;
let loaded: { base: string; client: Promise<UpdateClient> } | null = null;
function updateClient(): Promise<UpdateClient> | null {
  if (server === null) return null;
  if (loaded?.base !== server) {
    const base = server;
    const client = import('../../src/store/update/UpdateClient').then(
      (m) => new m.UpdateClient({ base }),
    );
    loaded = { base, client };
  }
  return loaded.client;
}
const updates: UpdateSource = {
  fetchCodes: async (version) => (await updateClient())?.fetchCodes(version) ?? [],
  fetchTexts: async (version) => (await updateClient())?.fetchTexts(version) ?? offered,
  downloadCodes: async (version, batch) =>
    (await updateClient())?.downloadCodes(version, batch) ?? { rows: 0, serverTime: null },
  downloadTexts: async (version, batch) => {
    const client = await updateClient();
    if (client) return client.downloadTexts(version, batch);
    for (let i = 0; i < offered.length; i += 500) await batch(offered.slice(i, i + 500));
    return { rows: offered.length, serverTime: null };
  },
};

const { api, access, store } = workerBackEnd({ provisionAtStart: false, updates });

/** The connections by number, as the page's side of the harness names them. */
const ids = new Map<SqliteDatabase, number>();
const byId = new Map<number, SqliteDatabase>();
let nextId = 1;
function idOf(db: SqliteDatabase): number {
  let id = ids.get(db);
  if (id === undefined) {
    id = nextId++;
    ids.set(db, id);
    byId.set(id, db);
  }
  return id;
}
function db(id: number): SqliteDatabase {
  const found = byId.get(id);
  if (!found) throw new Error(`No connection #${id}`);
  return found;
}

/** The writes open across calls, by number. */
const writes = new Map<number, OpenWrite>();
let nextWrite = 1;
function write(n: number): OpenWrite {
  const found = writes.get(n);
  if (!found) throw new Error('The write has ended already');
  return found;
}

const harness = {
  ...api,
  /** The texts that the next text updates bring, offline (none until told). */
  offerTexts(rows: TextRow[]): void {
    offered = rows;
  },
  /** Whether the origin held no pool when this worker started: a first start. */
  firstStart: () => poolWasAbsent,
  /** Downloads from this update server from now on. */
  useUpdates(base: string): void {
    server = base;
  },
  async insertDays(rows: DayRow[]): Promise<void> {
    await (await store).insertDays(rows);
  },
  async insertTexts(rows: TextRow[]): Promise<void> {
    await (await store).insertTexts(rows);
  },
  async dropSearchIndex(): Promise<void> {
    await (await store).dropSearchIndex();
  },
  /** The store's database, provisioned: its connection's number. */
  async database(): Promise<number> {
    return idOf(await (await store).database());
  },

  async open(path: string): Promise<number> {
    return idOf(await access.open(path));
  },
  async openChecked(request: CheckedOpen) {
    const { db: opened, ...rest } = await access.openChecked(request);
    return { id: opened ? idOf(opened) : null, ...rest };
  },
  deleteDatabase: (path: string) => access.deleteDatabase(path),
  exists: (path: string) => access.exists(path),
  writeFile: (path: string, bytes: Uint8Array) => access.writeFile(path, bytes),
  rawQuery: (id: number, sql: string, args: SqlValue[] = []) => db(id).rawQuery(sql, args),
  query: (id: number, table: string, q: TableQuery = {}) => db(id).query(table, q),
  insert: (id: number, table: string, values: Record<string, SqlValue>, conflict: 'REPLACE') =>
    db(id).insert(table, values, conflict),
  delete: (id: number, table: string, where: string, whereArgs: SqlValue[]) =>
    db(id).delete(table, where, whereArgs),
  transaction: (id: number, statements: Statement[]) => db(id).transaction(statements),
  async beginWrite(id: number): Promise<number> {
    const n = nextWrite++;
    writes.set(n, await db(id).beginWrite());
    return n;
  },
  writeStep: (n: number, statements: Statement[]) => write(n).run(statements),
  commitWrite(n: number): Promise<void> {
    const w = write(n);
    writes.delete(n);
    return w.commit();
  },
  rollbackWrite(n: number): Promise<void> {
    const w = writes.get(n);
    writes.delete(n);
    return w ? w.rollback() : Promise.resolve();
  },
  indexWith: (id: number, limit: number) => db(id).indexTexts(limit),
  searchWith: (id: number, request: SearchRequest) => db(id).searchTexts(request),
  close: (id: number) => db(id).close(),
};

export type HarnessWorkerApi = typeof harness;

carryNamedErrors();
Comlink.expose(harness);
