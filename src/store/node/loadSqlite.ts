// The SQLite WebAssembly build in Node, initialised once per process.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';

let loading: Promise<Sqlite3Static> | null = null;

export function loadSqlite(): Promise<Sqlite3Static> {
  if (!loading) {
    loading = sqlite3InitModule().then((sqlite3) => {
      // oo1 prints every failing step to the console before throwing it; the throw is
      // what reaches the caller, so the print is only noise.
      sqlite3.config.warn = () => {};
      return sqlite3;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
