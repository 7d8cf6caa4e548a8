// The pool in memory, over the same SQLite build in Node: files written, opened, kept across
// connections, and deleted, as the worker uses them.
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../node/loadSqlite';
import { memoryPool } from './memoryPool';

/**
 * Builds a database holding the integers 0 to rows - 1 in table t and returns its file bytes, so
 * the row count tells which image a pool file came from.
 */
async function image(rows: number): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec('CREATE TABLE t(x)');
  for (let i = 0; i < rows; i++) db.exec({ sql: 'INSERT INTO t VALUES (?)', bind: [i] });
  // The export reads the live connection, so it has to come before close().
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

describe('memoryPool', () => {
  it('keeps an imported image and what a connection writes, across connections, until unlinked', async () => {
    const sqlite3 = await loadSqlite();
    const pool = memoryPool(sqlite3);
    expect(pool.getFileNames()).toEqual([]);
    await pool.importDb('/lv.db', await image(3));
    expect(pool.getFileNames()).toEqual(['/lv.db']);
    expect(pool.getFileCount()).toBe(1);

    // The options object is cast because DatabasePool types the constructor's argument as a plain
    // string.
    const open = (flags: string) =>
      new pool.OpfsSAHPoolDb({ filename: '/lv.db', flags } as unknown as string);
    const first = open('w');
    expect(first.selectValue('SELECT count(*) FROM t')).toBe(3);
    first.exec('INSERT INTO t VALUES (99)');
    first.close();
    const second = open('w');
    // 3 imported rows plus the 99 make 4 only if the first connection wrote to the pool's file,
    // not to a copy of its own.
    expect(second.selectValue('SELECT count(*) FROM t')).toBe(4);
    second.close();

    expect(pool.unlink('/lv.db')).toBe(true);
    expect(pool.getFileNames()).toEqual([]);
    // 'w' opens only a file that is there.
    expect(() => open('w')).toThrow();
    // The failed open left no name behind: MemoryDb's super() throws before files.add runs.
    expect(pool.unlink('/lv.db')).toBe(false);
  });

  it('creates a file for a connection that asks for one, and a new image replaces the old', async () => {
    const sqlite3 = await loadSqlite();
    const pool = memoryPool(sqlite3);
    const created = new pool.OpfsSAHPoolDb({
      filename: '/new.db',
      flags: 'c',
    } as unknown as string);
    created.exec('CREATE TABLE t(x)');
    // Closed first, since importDb deletes the file and creates it anew under the same name.
    created.close();
    expect(pool.getFileNames()).toEqual(['/new.db']);
    await pool.importDb('/new.db', await image(1));
    const db = new pool.OpfsSAHPoolDb({ filename: '/new.db', flags: 'w' } as unknown as string);
    // The old t was empty, so a count of 1 can come only from the new image.
    expect(db.selectValue('SELECT count(*) FROM t')).toBe(1);
    db.close();
    pool.unlink('/new.db');
  });
});
