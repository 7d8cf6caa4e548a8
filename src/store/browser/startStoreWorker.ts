// The page's side of the browser back end: it starts the SQLite worker (or adopts the one that
// index.html started), and gives the store's API over it, with the news of the worker's hold on
// the database and taking it back.
import * as Comlink from 'comlink';
import { STORE_METHODS, type OwnershipNews, type StoreApi, type WorkerApi } from '../api';
import { EARLY_WORKER_GLOBAL, HANDOVER_TIMEOUT_MS, type EarlyStart } from './earlyStart';
import { carryNamedErrors } from './errorPort';
import { WorkerLink } from './workerLink';

export { HANDOVER_TIMEOUT_MS };

carryNamedErrors();

export interface StoreWorkerOptions {
  handoverTimeoutMs?: number;
  /** Starts a worker of the caller's own (the test harness's, whose API is Api) in place of the app's. */
  worker?: () => Worker;
}

export interface StoreWorker<Api extends WorkerApi = WorkerApi> {
  /** The store's API. Calls wait until the worker holds the database. */
  api: StoreApi;
  /** Any call of the worker's, as `api`'s are made (the test harness's own). */
  call<T>(work: (remote: Comlink.Remote<Api>) => Promise<T>): Promise<T>;
  /**
   * Called each time another page of the app takes the database over; from then on every
   * call fails with DatabaseTakenOverError until `takeBack()` succeeds. A listener added while
   * the database is already taken is called once, soon after. Returns the function that
   * removes the listener.
   */
  onTakenOver(listener: () => void): () => void;
  /** Takes the database back from the other page, which is told in its turn. */
  takeBack(): Promise<void>;
  /** Whether another page holds the database now. */
  isTakenOver(): boolean;
  /**
   * Whether the database lives in the worker's memory because the browser keeps no files for
   * it (no private file system, or no access handles to its files): it shows the packaged
   * readings and whatever this tab adds, all lost when the tab closes. Settled once the worker
   * first holds the database or could not (false).
   */
  inMemory: Promise<boolean>;
}

/**
 * Starts the SQLite worker. The newest page of the app takes the database over at once:
 * call this once per page, early, and make the page's one store client over `api`.
 */
export function startStoreWorker<Api extends WorkerApi = WorkerApi>(
  options: StoreWorkerOptions = {},
): StoreWorker<Api> {
  const handoverTimeoutMs = options.handoverTimeoutMs ?? HANDOVER_TIMEOUT_MS;
  const early = options.worker ? null : takeEarlyStart();
  const worker = adopt(early, handoverTimeoutMs) ?? (options.worker ?? startWorker)();
  const remote = Comlink.wrap<Api>(worker);
  const link = new WorkerLink<Api>(remote, worker);
  void remote.start({
    handoverTimeoutMs,
    base: new URL(import.meta.env.BASE_URL, location.href).href,
    controlled: !!navigator.serviceWorker?.controller,
  });

  const listeners = new Set<() => void>();
  let state: OwnershipNews['state'] = 'starting';
  let seq = -1;
  let settleInMemory: (inMemory: boolean) => void = () => {};
  const inMemory = new Promise<boolean>((resolve) => (settleInMemory = resolve));
  const hear = (news: OwnershipNews) => {
    if (news.seq <= seq) return;
    seq = news.seq;
    if (news.state === 'owner') settleInMemory(news.inMemory);
    else if (news.state === 'failed' || news.state === 'takenOver') settleInMemory(false);
    const was = state;
    state = news.state;
    if (state === 'takenOver' && was !== 'takenOver') for (const listener of listeners) listener();
  };
  void remote.subscribe(Comlink.proxy(hear)).then(hear);

  const api = Object.fromEntries(
    STORE_METHODS.map((name) => [
      name,
      (...args: unknown[]) =>
        link.call((w) => (w[name] as unknown as (...a: unknown[]) => Promise<unknown>)(...args)),
    ]),
  ) as unknown as StoreApi;

  return {
    api,
    call: (work) => link.call(work),
    onTakenOver(listener) {
      listeners.add(listener);
      if (state === 'takenOver') {
        queueMicrotask(() => {
          if (listeners.has(listener) && state === 'takenOver') listener();
        });
      }
      return () => {
        listeners.delete(listener);
      };
    },
    takeBack() {
      return link.call((w) => w.takeBack());
    },
    isTakenOver() {
      return state === 'takenOver';
    },
    inMemory,
  };
}

function startWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'lumeva-sqlite',
  });
}

function adopt(early: EarlyStart | null, handoverTimeoutMs: number): Worker | null {
  if (!early) return null;
  if (early.failed || handoverTimeoutMs !== HANDOVER_TIMEOUT_MS) {
    early.terminate();
    return null;
  }
  return early;
}

/**
 * What the built index.html started while it parsed, once: the worker, which has been loading
 * SQLite and provisioning the database meanwhile, and its lookup of the pool's directory. The
 * worker is adopted unless it failed to load or the caller wants another wait than the one it
 * started with.
 */
function takeEarlyStart(): EarlyStart | null {
  const holder = globalThis as unknown as Record<string, EarlyStart | undefined>;
  const early = holder[EARLY_WORKER_GLOBAL];
  if (!early) return null;
  delete holder[EARLY_WORKER_GLOBAL];
  return early;
}
