// A page that puts the browser back end on window, for the browser tests and the benchmark to
// drive with page.evaluate: the app's store client over the harness's worker (the app's back
// end, the same pool and store), and that worker's access layer over the port.
//   ?handover=<ms>  how long this page waits for another page to hand the database over
//   ?holdLock       start no database: only hold the pool's lock, as a page that never answers
//   ?updates=<base> the update server the store downloads from (none: offline)
import { InvalidArgumentError } from '../../src/calendar/errors';
import { generateYear, yearDays } from '../../src/calendar/generateYear';
import { AssetError, FetchAssetSource } from '../../src/store/assets';
import {
  DatabaseTakenOverError,
  HANDOVER_TIMEOUT_MS,
  startStoreWorker,
  type StoreWorker,
} from '../../src/store/browser';
import {
  DamagedDatabaseError,
  PackagedDatabaseError,
  StorageFullError,
  UpdateFailedError,
} from '../../src/store/errors';
import { NAMED_ERRORS } from '../../src/store/errorWire';
import type { TextRow, UpdateSource } from '../../src/store/records';
import { UpdateClient } from '../../src/store/update/UpdateClient';
import { StoreClient } from '../../src/kit/storeClient';
import type { SqliteAccess, SqliteDatabase } from '../../src/store/sqliteAccess';
import type { HarnessWorkerApi } from './sqlite.worker';
import { HarnessAccess } from './HarnessAccess';

/** A settled call, as page.evaluate can carry it back (it loses an error's name and class). */
export type Outcome<T> =
  { ok: true; value: T } | { ok: false; name: string; message: string; takenOverClass: boolean };

/** How a call failed, as the page caught it: the named class it is an instance of, if any. */
export interface Failure {
  instanceOf: keyof typeof NAMED_ERRORS | null;
  name: string;
  message: string;
  /** The error's own fields (InvalidArgumentError's argumentName and value). */
  fields: Record<string, unknown>;
}

const NAMED_CLASSES = {
  DatabaseTakenOverError,
  StorageFullError,
  DamagedDatabaseError,
  PackagedDatabaseError,
  UpdateFailedError,
  AssetError,
  InvalidArgumentError,
} satisfies Record<keyof typeof NAMED_ERRORS, unknown>;

/** The store's API as the app's page has it (its one client), and a few calls beside it. */
export type HarnessStore = StoreClient & {
  insertTexts(rows: TextRow[]): Promise<void>;
  dropSearchIndex(): Promise<void>;
  /** The store's database, provisioned, through the harness's access layer. */
  database(): Promise<SqliteDatabase>;
};

export interface StoreHarness {
  /** The worker, and the access layer it runs the store on, over the port. */
  sqlite: Omit<StoreWorker<HarnessWorkerApi>, 'api' | 'call'> & {
    access: SqliteAccess;
    /** Whether the origin held no pool when the worker started: a first start. */
    firstStart: Promise<boolean>;
  };
  store: HarnessStore;
  /**
   * The update client of ?updates= on this page (the worker downloads from the same server),
   * else nothing.
   */
  updates: UpdateSource;
  /** Without ?updates=: the texts that the next text updates bring (none until told). */
  offerTexts(rows: TextRow[]): void;
  /** A call made before the worker could possibly be ready: whether "/lv.db" exists. */
  early: Promise<boolean>;
  takenOverCount(): number;
  generateYear(year: string): Promise<unknown>;
  /** The year's rows with their codes, computed and not stored. */
  yearRows(year: string): number;
  settle<T>(work: () => Promise<T>): Promise<Outcome<T>>;
  /** How the call failed; null when it did not. */
  failure(work: () => Promise<unknown>): Promise<Failure | null>;
  packagedImage(): Promise<Uint8Array>;
}

declare global {
  interface Window {
    lv: StoreHarness;
    lvLockHeld?: Promise<void>;
    /** Calls a test leaves running in the page while it does something else. */
    lvInFlight?: Promise<Outcome<void>[]>;
  }
}

const LOCK_NAME = 'lumeva-sqlite-pool';
const params = new URLSearchParams(location.search);

if (params.has('holdLock')) {
  window.lvLockHeld = new Promise<void>((held) => {
    void navigator.locks.request(LOCK_NAME, () => {
      held();
      return new Promise<void>(() => {});
    });
  });
} else {
  const worker = startStoreWorker<HarnessWorkerApi>({
    handoverTimeoutMs: Number(params.get('handover') ?? HANDOVER_TIMEOUT_MS),
    worker: () =>
      new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
        type: 'module',
        name: 'lumeva-sqlite-harness',
      }),
  });
  const access = new HarnessAccess((work) => worker.call(work));
  const firstStart = worker.call((w) => w.firstStart());
  firstStart.catch(() => undefined); // a worker that cannot start: asked for or not
  const sqlite = {
    access,
    onTakenOver: worker.onTakenOver,
    takeBack: worker.takeBack,
    isTakenOver: worker.isTakenOver,
    firstStart,
    inMemory: worker.inMemory,
  };
  const early = access.exists('/lv.db');
  early.catch(() => undefined); // a page that never gets the database: asked for or not
  let takenOver = 0;
  sqlite.onTakenOver(() => {
    takenOver += 1;
  });
  // Offline unless ?updates=<base> names an update server (the benchmark's).
  const updatesBase = params.get('updates');
  const noUpdates: UpdateSource = { fetchCodes: async () => [], fetchTexts: async () => [] };
  const updates = updatesBase ? new UpdateClient({ base: updatesBase }) : noUpdates;
  if (updatesBase) void worker.call((w) => w.useUpdates(updatesBase));
  const assets = new FetchAssetSource();
  const store: HarnessStore = Object.assign(new StoreClient(worker.api), {
    insertTexts: (rows: TextRow[]) => worker.call((w) => w.insertTexts(rows)),
    dropSearchIndex: () => worker.call((w) => w.dropSearchIndex()),
    database: async () => access.handle(await worker.call((w) => w.database())),
  });

  window.lv = {
    sqlite,
    store,
    updates,
    offerTexts: (rows) => {
      void worker.call((w) => w.offerTexts(rows));
    },
    early,
    takenOverCount: () => takenOver,
    generateYear: (year) =>
      generateYear(year, { insertDays: (rows) => worker.call((w) => w.insertDays(rows)) }),
    yearRows: (year) => yearDays(year).length,
    async settle(work) {
      try {
        return { ok: true, value: await work() };
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        return {
          ok: false,
          name: e.name,
          message: e.message,
          takenOverClass: e instanceof DatabaseTakenOverError,
        };
      }
    },
    async failure(work) {
      try {
        await work();
        return null;
      } catch (error) {
        const e = error instanceof Error ? error : new Error(String(error));
        const named = Object.entries(NAMED_CLASSES).find(([, type]) => e instanceof type);
        const fields = Object.fromEntries(Object.entries(e).filter(([key]) => key !== 'name'));
        return {
          instanceOf: (named?.[0] as Failure['instanceOf'] | undefined) ?? null,
          name: e.name,
          message: e.message,
          fields,
        };
      }
    },
    async packagedImage() {
      const first = await assets.read('assets/db/lv_.db');
      const second = await assets.read('assets/images/data');
      const image = new Uint8Array(first.byteLength + second.byteLength);
      image.set(first, 0);
      image.set(second, first.byteLength);
      return image;
    },
  };
}
