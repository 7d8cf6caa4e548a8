// The browser back end of the SQLite access layer, and the page's side of the takeover
// between two pages of the app.
export { createBrowserSqlite, HANDOVER_TIMEOUT_MS } from './createBrowserSqlite';
export type { BrowserSqlite, BrowserSqliteOptions } from './createBrowserSqlite';
export { DatabaseTakenOverError } from '../errors';
export { WorkerSqliteAccess } from './WorkerSqliteAccess';
