// The worker's connections: one per database path, opened over the pool (or over the files in
// memory where the browser keeps none), numbered for the page, closed when the pool is handed over
// and opened again when it comes back.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabasePool } from './memoryPool';
import { openError, prepareConnection } from '../connection';
import { SPARE_FILES } from './poolPath';

interface Connection {
  path: string;
  db: Database | null;
  /** Why the connection could not be reopened after the pool was taken back. */
  lost: unknown;
}

let nextId = 1;
const connections = new Map<number, Connection>();
const idsByPath = new Map<string, number>();
const closedPaths = new Map<number, string>();
/** Paths written with an image that passed the quick check, not opened since. */
const soundImages = new Set<string>();

/** The file at the path now holds an image that passed the quick check (or, sound false, not). */
export function noteImage(path: string, sound: boolean): void {
  if (sound) soundImages.add(path);
  else soundImages.delete(path);
}

/**
 * Whether the path still holds the sound image written there: true only for the first opening
 * after the write, since from then on the connection may change the file.
 */
export function takeSoundImage(path: string): boolean {
  return soundImages.delete(path);
}

function openDatabase(
  sqlite3: Sqlite3Static,
  pool: DatabasePool,
  path: string,
  flags: 'c' | 'w',
): Database {
  let db: Database;
  try {
    db = new pool.OpfsSAHPoolDb({ filename: path, flags } as unknown as string);
  } catch (error) {
    throw openError(path, error);
  }
  try {
    // The pool gives this worker the files alone, with one connection per path: an exclusive
    // lock, kept across transactions, spares every statement the pool's calls that would check
    // whether another connection changed the file meanwhile, and every commit the journal's
    // re-creation (it is kept, its header zeroed, as SQLite does under this mode).
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    prepareConnection(sqlite3, db);
  } catch (error) {
    db.close();
    throw openError(path, error);
  }
  return db;
}

/** Whether a connection of the path is open. */
export function isConnected(path: string): boolean {
  return idsByPath.has(path);
}

/** The connection of a path, opened (and the file created) when there is none yet. */
export async function connect(
  sqlite3: Sqlite3Static,
  pool: DatabasePool,
  path: string,
): Promise<number> {
  const known = idsByPath.get(path);
  if (known !== undefined) return known;
  soundImages.delete(path);
  await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_FILES);
  const db = openDatabase(sqlite3, pool, path, 'c');
  const id = nextId++;
  connections.set(id, { path, db, lost: null });
  idsByPath.set(path, id);
  return id;
}

/** The open database of a connection; throws when it is closed or could not be reopened. */
export function connectionDb(id: number): Database {
  const c = connections.get(id);
  if (!c) throw new Error(`The database ${closedPaths.get(id) ?? `#${id}`} is closed`);
  if (!c.db) {
    const reason = c.lost instanceof Error ? c.lost.message : String(c.lost);
    const message = `The database ${c.path} could not be reopened after taking it back: ${reason}`;
    throw new Error(message, { cause: c.lost });
  }
  return c.db;
}

/** Closes a connection for good; its number then answers that the database is closed. */
export function forget(id: number): void {
  const c = connections.get(id);
  if (!c) return;
  try {
    c.db?.close();
  } finally {
    connections.delete(id);
    idsByPath.delete(c.path);
    closedPaths.set(id, c.path);
  }
}

/** Closes the connection of a path, if one is open. */
export function forgetPath(path: string): void {
  const id = idsByPath.get(path);
  if (id !== undefined) forget(id);
}

/** Reopens every connection over the pool just taken back; a failure stays with its connection. */
export function reopenAll(sqlite3: Sqlite3Static, pool: DatabasePool): void {
  for (const connection of connections.values()) {
    try {
      // 'w': a file that the other page deleted meanwhile is not created empty here.
      connection.db = openDatabase(sqlite3, pool, connection.path, 'w');
      connection.lost = null;
    } catch (error) {
      connection.db = null;
      connection.lost = error;
    }
  }
}

/** Closes every connection's database before the pool is handed over; the numbers stay. */
export function closeAll(): void {
  // The page that takes the pool over may write any file meanwhile.
  soundImages.clear();
  for (const connection of connections.values()) {
    try {
      connection.db?.close();
    } catch {
      // closing finalizes and releases; nothing of ours is left to save
    }
    connection.db = null;
  }
}
