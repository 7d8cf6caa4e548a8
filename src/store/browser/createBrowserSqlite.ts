import * as Comlink from 'comlink';
import type { SqliteAccess } from '../sqlite';
import { EARLY_WORKER_GLOBAL, HANDOVER_TIMEOUT_MS } from './earlyStart';
import type { OwnershipState } from './ownership';
import type { OwnershipNews, WorkerApi } from './sqlite.worker';
import { WorkerLink, WorkerSqliteAccess } from './WorkerSqliteAccess';

export { HANDOVER_TIMEOUT_MS };

export interface BrowserSqliteOptions {
  handoverTimeoutMs?: number;
}

export interface BrowserSqlite {
  /** The access layer for ReadingStore. Calls wait until this page holds the database. */
  access: SqliteAccess;
  /**
   * Called each time another page of the app takes the database over; from then on every
   * call of `access` fails with DatabaseTakenOverError until `takeBack()` succeeds. A
   * listener added while the database is already taken is called once, soon after.
   * Returns the function that removes the listener.
   */
  onTakenOver(listener: () => void): () => void;
  /** Takes the database back from the other page, which is told in its turn. */
  takeBack(): Promise<void>;
  /** Whether another page holds the database now. */
  isTakenOver(): boolean;
}

/**
 * Starts the SQLite worker. The newest page of the app takes the database over at once:
 * call this once per page, early, and hand `access` to the one ReadingStore.
 */
export function createBrowserSqlite(options: BrowserSqliteOptions = {}): BrowserSqlite {
  const handoverTimeoutMs = options.handoverTimeoutMs ?? HANDOVER_TIMEOUT_MS;
  const worker =
    adoptEarlyWorker(handoverTimeoutMs) ??
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: 'lumeva-sqlite',
    });
  const remote = Comlink.wrap<WorkerApi>(worker);
  const link = new WorkerLink(remote, worker);
  void remote.start({ handoverTimeoutMs });

  const listeners = new Set<() => void>();
  let state: OwnershipState | 'starting' = 'starting';
  let seq = -1;
  const hear = (news: OwnershipNews) => {
    if (news.seq <= seq) return;
    seq = news.seq;
    const was = state;
    state = news.state;
    if (state === 'takenOver' && was !== 'takenOver') for (const listener of listeners) listener();
  };
  void remote.subscribe(Comlink.proxy(hear)).then(hear);

  return {
    access: new WorkerSqliteAccess(link),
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
  };
}

/**
 * The worker that the built index.html started while it parsed, once: it has been loading
 * SQLite meanwhile. Not one that failed to load, nor for a caller that wants another wait
 * than the one it started with.
 */
function adoptEarlyWorker(handoverTimeoutMs: number): Worker | null {
  const holder = globalThis as unknown as Record<
    string,
    (Worker & { failed?: boolean }) | undefined
  >;
  const early = holder[EARLY_WORKER_GLOBAL];
  if (!early) return null;
  delete holder[EARLY_WORKER_GLOBAL];
  if (early.failed || handoverTimeoutMs !== HANDOVER_TIMEOUT_MS) {
    early.terminate();
    return null;
  }
  return early;
}
