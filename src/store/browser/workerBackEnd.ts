// The back end as the SQLite worker runs it: one ReadingStore over the in-worker access layer
// (poolAccess.ts), with its packaged pieces fetched here and its downloads run here, behind
// the page's API (../api.ts). Provisioning starts as soon as the worker holds the pool; a first
// start fetches the pieces and computes the current year meanwhile.
import { STORE_METHODS, type StoreApi, type WorkerApi, type WorkerStart } from '../api';
import { FetchAssetSource } from '../assets';
import { StoreBackEnd } from '../backEnd';
import { PACKAGED_DATABASE_ASSETS, ReadingStore } from '../ReadingStore';
import type { UpdateSource } from '../records';
import { lazyUpdateSource } from '../update/lazyClient';
import { HANDOVER_TIMEOUT_MS } from './earlyStart';
import { PoolSqliteAccess } from './poolAccess';
import {
  ownershipNews,
  poolWasAbsent,
  startPool,
  subscribeToOwnership,
  takeBackPool,
} from './workerPool';

/** The cache of the packaged database's pieces (vite.config.ts); none outside a Vite build. */
declare const __LUMEVA_PACKAGED_CACHE__: string | undefined;

export interface WorkerBackEndOptions {
  /** Where the downloads come from: the update client (loaded at the first download) by default. */
  updates?: UpdateSource;
  /** Provision "lv.db" as soon as the worker holds the pool (the app's worker does). */
  provisionAtStart: boolean;
  /** Started without the page's word (index.html's early worker): its start, as the page's would be. */
  early?: WorkerStart;
}

/** The start of a worker that no page started: the app's base, and no service worker known. */
export function earlyStartOptions(): WorkerStart {
  return {
    handoverTimeoutMs: HANDOVER_TIMEOUT_MS,
    base: new URL(import.meta.env.BASE_URL, self.location.href).href,
    controlled: false,
  };
}

export interface WorkerBackEnd {
  api: WorkerApi;
  /** The in-worker access layer the store stands on (the harness exposes it to its tests). */
  access: PoolSqliteAccess;
  /** The store, once the worker has started. */
  store: Promise<ReadingStore>;
}

export function workerBackEnd(options: WorkerBackEndOptions): WorkerBackEnd {
  const access = new PoolSqliteAccess();
  let started: (start: WorkerStart) => void = () => {};
  const starting = new Promise<WorkerStart>((resolve) => (started = resolve));
  /** Whether a service worker controls the page: the page's word, once it has told. */
  let controlled = false;
  const backEnd = starting.then((start) => {
    controlled = start.controlled;
    const assets = new FetchAssetSource(
      start.base,
      typeof __LUMEVA_PACKAGED_CACHE__ === 'string'
        ? {
            cache: __LUMEVA_PACKAGED_CACHE__,
            names: PACKAGED_DATABASE_ASSETS,
            controlled: () => controlled,
          }
        : undefined,
    );
    const store = new ReadingStore(access, assets, options.updates ?? lazyUpdateSource());
    const back = new StoreBackEnd(store);
    if (options.provisionAtStart) {
      void poolWasAbsent.then((first) => {
        // A first start copies the packaged database: its pieces come while SQLite loads.
        if (first) for (const name of PACKAGED_DATABASE_ASSETS) assets.prefetch(name);
        back.start(first);
      });
    }
    return { store, back };
  });
  let startedOnce = false;
  const start = (given: WorkerStart) => {
    controlled = given.controlled;
    if (startedOnce) return;
    startedOnce = true;
    startPool({ handoverTimeoutMs: given.handoverTimeoutMs });
    started(given);
  };
  if (options.early) start(options.early);

  const store = Object.fromEntries(
    STORE_METHODS.map((name) => [
      name,
      (...args: unknown[]) =>
        backEnd.then(({ back }) =>
          (back[name] as (...a: unknown[]) => Promise<unknown>).apply(back, args),
        ),
    ]),
  ) as unknown as StoreApi;

  return {
    api: {
      ...store,
      start,
      state: ownershipNews,
      subscribe: subscribeToOwnership,
      takeBack: takeBackPool,
    },
    access,
    store: backEnd.then(({ store }) => store),
  };
}
