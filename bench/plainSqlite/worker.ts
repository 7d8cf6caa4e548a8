// Plain sqlite-wasm on the "opfs-sahpool" VFS, as its documentation shows it, with no code of
// the app: the yardstick of an update. One message, {url}: the document fetched, parsed whole,
// and its rows inserted into LvText (the app's schema) in one transaction.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export interface PlainAnswer {
  rows: number;
  stored: number;
  error?: string;
}

const opened = (async () => {
  const sqlite3 = await sqlite3InitModule();
  // A pool of its own, apart from the app's, in a fresh browser context each round.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: '/plain-bench' });
  const db = new pool.OpfsSAHPoolDb('/plain.db');
  db.exec('CREATE TABLE LvText (id INTEGER NOT NULL PRIMARY KEY, content TEXT NOT NULL)');
  return db;
})();

onmessage = async (event: MessageEvent<{ url?: string }>) => {
  try {
    const db = await opened;
    if (event.data.url === undefined) return postMessage({ rows: 0, stored: 0 });
    const response = await fetch(event.data.url);
    if (!response.ok) throw new Error(`${event.data.url} answered ${response.status}`);
    const rows = (await response.json()) as { id: number; content: string }[];
    db.exec('BEGIN');
    const insert = db.prepare('INSERT OR REPLACE INTO LvText (id, content) VALUES (?, ?)');
    try {
      for (const row of rows) insert.bind([row.id, row.content]).stepReset();
    } finally {
      insert.finalize();
    }
    db.exec('COMMIT');
    const stored = Number(db.selectValue('SELECT count(*) FROM LvText'));
    postMessage({ rows: rows.length, stored } satisfies PlainAnswer);
  } catch (error) {
    postMessage({ rows: 0, stored: 0, error: String(error) } satisfies PlainAnswer);
  }
};
