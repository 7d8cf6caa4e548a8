// What index.html's inline script and the browser back end agree on: the built page starts
// the SQLite worker while it is still parsing, before the app's code loads, and the first
// startStoreWorker adopts that worker instead of starting its own.
/** How long a page waits for another page of the app to hand the database over. */
export const HANDOVER_TIMEOUT_MS = 5000;

/** The name of a worker started early: it claims the pool at once, with the default wait. */
export const EARLY_WORKER_NAME = 'lumeva-sqlite-early';

/** Where the inline script leaves the worker (on window), until the back end adopts it. */
export const EARLY_WORKER_GLOBAL = 'lumevaSqliteWorker';

/** What the inline script leaves on window. */
export interface EarlyStart extends Worker {
  /** Set when the worker could not load. */
  failed?: boolean;
}

/**
 * The inline script's text, for the worker script at the given address. Whether this is a
 * first start is the worker's own to find out (workerPool.ts), before it creates the pool.
 */
export function earlyWorkerScript(workerUrl: string): string {
  const options = JSON.stringify({ type: 'module', name: EARLY_WORKER_NAME });
  // A worker that fails to load is marked, so that the back end starts its own instead of
  // waiting on one that will never answer.
  return (
    `try{var w=new Worker(${JSON.stringify(workerUrl)},${options});` +
    `w.addEventListener("error",function(){w.failed=true});` +
    `window[${JSON.stringify(EARLY_WORKER_GLOBAL)}]=w}catch(e){}`
  );
}
