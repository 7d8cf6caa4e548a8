// The page's entry to the browser back end: it starts the SQLite worker, whose API (../api.ts)
// the page calls, and tells of the takeover between two pages of the app.
export { startStoreWorker, HANDOVER_TIMEOUT_MS } from './startStoreWorker';
export type { StoreWorker, StoreWorkerOptions } from './startStoreWorker';
export { DatabaseTakenOverError } from '../errors';
