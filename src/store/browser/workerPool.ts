// The worker's hold on the SQLite pool: loading sqlite-wasm, installing the "opfs-sahpool" VFS,
// handing it over to the newest page of the app and taking it back, and running every job on
// the pool one at a time, in order, while this page holds it. Where the browser gives no private
// file system for the pool, the files are kept in the worker's memory instead, for this page
// alone.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseTakenOverError, noRoomAsSuch, StorageFullError } from '../errors';
import { POOL_DIRECTORY, SPARE_FILES } from './poolPath';
import type { OwnershipNews } from '../api';
import { Ownership } from './ownership';
import { closeAll, reopenAll } from './workerConnections';
import { memoryPool, type DatabasePool } from './memoryPool';

export interface WorkerOptions {
  handoverTimeoutMs: number;
}

export type { OwnershipNews };

const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 100;
const LOCK_NAME = 'lumeva-sqlite-pool';
const CHANNEL_NAME = 'lumeva-sqlite-pool';

const sqlite: Promise<Sqlite3Static> = sqlite3InitModule().then((sqlite3) => {
  // oo1 prints each failing step before throwing it; the throw reaches the caller.
  sqlite3.config.warn = () => {};
  return sqlite3;
});
sqlite.catch(() => undefined);

/**
 * Whether this origin held no pool when the worker started (its directory was not there): a
 * first start, which will copy the packaged database. Looked up before the pool is installed,
 * which creates the directory; false when the storage cannot say.
 */
export const poolWasAbsent: Promise<boolean> = (async () => {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
})();

let pool: DatabasePool | null = null;
let inMemory = false;
let ownership: Ownership | null = null;
let started: (options: WorkerOptions) => void = () => {};
const start = new Promise<WorkerOptions>((resolve) => (started = resolve));
const listeners = new Set<(news: OwnershipNews) => unknown>();
let newsCount = 0;

/** The page's options arrive: from then on this worker claims the pool. */
export function startPool(options: WorkerOptions): void {
  started(options);
}

export function ownershipNews(): OwnershipNews {
  return { state: ownership?.current() ?? 'starting', seq: newsCount, inMemory };
}

/** listener hears every change of this page's hold on the pool. */
export function subscribeToOwnership(listener: (news: OwnershipNews) => unknown): OwnershipNews {
  listeners.add(listener);
  return ownershipNews();
}

/** Takes the pool back from the page that holds it. */
export async function takeBackPool(): Promise<void> {
  await start;
  await ownership!.claimPool();
}

start.then((options) => {
  ownership = new Ownership(
    { acquire: takePool, relinquish: releasePool },
    {
      lockName: LOCK_NAME,
      channelName: CHANNEL_NAME,
      handoverTimeoutMs: options.handoverTimeoutMs,
    },
  );
  ownership.subscribe((state) => {
    const news = { state, seq: ++newsCount, inMemory };
    for (const listener of listeners) {
      Promise.resolve(listener(news)).catch(() => listeners.delete(listener));
    }
  });
  // The newest page takes the database over as soon as it starts.
  ownership.claimPool().catch(() => undefined);
});

/**
 * Set when a write to a file came up short or was refused for want of room. The pool turns
 * such a write into SQLite's "disk I/O error" (or a count that does not add up), which says
 * nothing of the cause; this is how a job learns that the storage is full.
 */
let roomRanOut = false;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/**
 * Writes of a file held back while a job runs, to go out as few writes (at most PENDING_BYTES
 * held): SQLite writes a page (4 kB) per call, and each call of the file system costs far more
 * than the bytes it carries. Writes of one size at multiples of it (the pages of a database)
 * are held by offset, a later one of an offset replacing the earlier, and go out sorted, each
 * run of neighbours as one write; writes of other sizes are held while each follows the last.
 * They go out before anything else touches that file (a read, its size, a sync, a truncation,
 * closing it), before a write of another file, and at the end of the job whatever happens;
 * what fails then fails the call that sent it. The bytes held are copied, one after the other,
 * into one buffer that is used again once they are out: SQLite mostly writes a job's pages in
 * the order of the file, and a run held in that order goes out straight from it.
 */
interface PendingWrites {
  handle: FileSystemSyncAccessHandle;
  /** The size of every write held, at multiples of it; null: one run of writes, in order. */
  size: number | null;
  /** Where in `held` the bytes of each write held start, by its offset in the file. */
  parts: Map<number, number>;
  /** The offset in the file where the first write held starts, and where the last ends. */
  start: number;
  end: number;
  /** How much of `held` is taken. */
  used: number;
}

const PENDING_BYTES = 1 << 20;
/** The bytes held, made at the first write held; and where a run is put together to go out. */
let held: Uint8Array | null = null;
let joined: Uint8Array | null = null;
let pending: PendingWrites | null = null;
/** Whether a job runs: writes are held back only then (see withPool). */
let holding = false;
let writeNow: (handle: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number) => void = () => {
  throw new Error('No file system to write to');
};

/** Holds a write back; false when it cannot be (it is then to be written at once). */
function holdWrite(handle: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): boolean {
  const length = bytes.byteLength;
  if (length === 0 || length >= PENDING_BYTES) return false;
  let p = pending;
  const joins =
    p?.handle === handle &&
    (p.size === null ? at === p.end : length === p.size && at % length === 0) &&
    p.used + length <= PENDING_BYTES;
  if (p && !joins) {
    writePending();
    p = null;
  }
  if (!p) {
    const pages = length >= 512 && (length & (length - 1)) === 0 && at % length === 0;
    p = { handle, size: pages ? length : null, parts: new Map(), start: at, end: at, used: 0 };
    pending = p;
  }
  // A copy: the caller's buffer (SQLite's own memory) is written over by its next call.
  held ??= new Uint8Array(PENDING_BYTES);
  held.set(bytes, p.used);
  p.parts.set(at, p.used);
  p.used += length;
  p.start = Math.min(p.start, at);
  p.end = Math.max(p.end, at + length);
  return true;
}

/** Writes what is held back, if anything (only that of the handle, when one is given). */
function writePending(only?: FileSystemSyncAccessHandle): void {
  const p = pending;
  if (!p || (only && p.handle !== only)) return;
  pending = null;
  const bytes = held!;
  if (p.size === null) {
    writeNow(p.handle, bytes.subarray(0, p.used), p.start);
    return;
  }
  const size = p.size;
  const offsets = [...p.parts.keys()].sort((x, y) => x - y);
  for (let i = 0; i < offsets.length;) {
    const start = offsets[i]!;
    const from = p.parts.get(start)!;
    // The run of neighbours in the file, and whether it lies in that order in `held` too.
    let end = start;
    let inOrder = true;
    for (; i < offsets.length && offsets[i] === end; i++, end += size) {
      if (p.parts.get(end) !== from + (end - start)) inOrder = false;
    }
    if (inOrder) {
      writeNow(p.handle, bytes.subarray(from, from + (end - start)), start);
      continue;
    }
    joined ??= new Uint8Array(PENDING_BYTES);
    for (let at = start; at < end; at += size) {
      const part = p.parts.get(at)!;
      joined.set(bytes.subarray(part, part + size), at - start);
    }
    writeNow(p.handle, joined.subarray(0, end - start), start);
  }
}

if (typeof FileSystemSyncAccessHandle !== 'undefined') {
  const handle = FileSystemSyncAccessHandle.prototype;
  const write = handle.write;
  writeNow = (h, bytes, at) => {
    let written: number;
    try {
      written = write.call(h, bytes, { at });
    } catch (error) {
      if (isQuotaError(error)) roomRanOut = true;
      throw error;
    }
    // Chromium answers a write past the quota with a count that is not the buffer's size.
    if (written !== bytes.byteLength) {
      roomRanOut = true;
      throw new Error(`A write of ${bytes.byteLength} bytes wrote ${written}`);
    }
  };
  handle.write = function (this: FileSystemSyncAccessHandle, buffer, options) {
    const at = options?.at;
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    if (holding && at !== undefined && holdWrite(this, bytes, at)) return bytes.byteLength;
    writePending();
    try {
      const written = write.call(this, buffer, options);
      if (written !== buffer.byteLength) roomRanOut = true;
      return written;
    } catch (error) {
      if (isQuotaError(error)) roomRanOut = true;
      throw error;
    }
  };
  const truncate = handle.truncate;
  handle.truncate = function (this: FileSystemSyncAccessHandle, size) {
    writePending(this);
    try {
      truncate.call(this, size);
    } catch (error) {
      if (isQuotaError(error)) roomRanOut = true;
      throw error;
    }
  };
  for (const name of ['read', 'getSize', 'flush', 'close'] as const) {
    const original = handle[name] as (
      this: FileSystemSyncAccessHandle,
      ...args: never[]
    ) => unknown;
    Object.defineProperty(handle, name, {
      configurable: true,
      writable: true,
      value: function (this: FileSystemSyncAccessHandle, ...args: never[]) {
        writePending(this);
        return original.apply(this, args);
      },
    });
  }
}

/**
 * The job's failure, named StorageFullError when a write of the job found no room, or when
 * SQLite itself says so (a file at its page limit).
 */
export async function watchingRoom<T>(job: () => T | Promise<T>): Promise<T> {
  roomRanOut = false;
  try {
    return await job();
  } catch (error) {
    if (!roomRanOut) throw noRoomAsSuch(error);
    const reason = error instanceof Error ? error.message : String(error);
    throw new StorageFullError(`The storage has no room left: ${reason}`, { cause: error });
  }
}

/** The tail of the pool work: one job at a time, each whole, in the order of the calls. */
let tail: Promise<unknown> = Promise.resolve();

function serial<T>(job: () => T | Promise<T>): Promise<T> {
  const run = tail.then(job);
  tail = run.catch(() => undefined);
  return run;
}

/**
 * Runs a job on the pool once SQLite is loaded and this page holds the pool, after every
 * job called before it. A handover queues behind the jobs already in line; jobs queued
 * after it find the pool gone and fail.
 */
export async function withPool<T>(
  job: (sqlite3: Sqlite3Static, pool: DatabasePool) => T | Promise<T>,
): Promise<T> {
  const sqlite3 = await sqlite;
  await start;
  await ownership!.whenOwner();
  return serial(() => {
    ownership!.assertOwner();
    return watchingRoom(async () => {
      holding = true;
      try {
        return await job(sqlite3, pool!);
      } finally {
        holding = false;
        writePending();
      }
    });
  });
}

/** The error names with which a browser refuses the private file system or its access handles. */
const NO_FILE_SYSTEM = new Set(['NotSupportedError', 'SecurityError']);

/**
 * Whether the pool failed to start because this browser gives no private file system with
 * synchronous access handles (a private window, WebKitGTK, some in-app browsers): not because
 * another page holds the files, and not for a fault of the files themselves.
 */
export function noFileSystem(error: unknown): boolean {
  const fileSystem =
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function';
  if (!fileSystem) return true;
  return error instanceof Error && NO_FILE_SYSTEM.has(error.name);
}

/** The pool's check of the access handles leaves its file behind when they are refused. */
const SYNC_CHECK_PREFIX = '.opfs-sahpool-sync-check-';

async function removeSyncCheckFiles(): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.startsWith(SYNC_CHECK_PREFIX)) names.push(name);
    for (const name of names) await root.removeEntry(name).catch(() => undefined);
  } catch {
    // No file system to clean.
  }
}

/** 'alone': the files are in this worker's memory, with no other page to hand them to. */
async function takePool(): Promise<void | 'alone'> {
  const sqlite3 = await sqlite;
  await poolWasAbsent;
  if (inMemory) return 'alone';
  for (let attempt = 1; ; attempt++) {
    try {
      if (pool) await pool.unpauseVfs();
      else {
        pool = await sqlite3.installOpfsSAHPoolVfs({
          directory: POOL_DIRECTORY,
          // "lv.db" and SPARE_FILES more, created on a first start and opened at every start
          // after: each file costs the pool a handle. connect and writeFile reserve as many
          // more than the files there, so with fewer the pool would grow at every start.
          initialCapacity: 1 + SPARE_FILES,
          // The default answer to a failed start deletes the pool's files: the user's data.
          preserveOnInitFailure: true,
          // A start that failed because another page held the files may be retried.
          ...{ forceReinitIfPreviouslyFailed: true },
        });
      }
      break;
    } catch (error) {
      if (!pool && noFileSystem(error)) {
        await removeSyncCheckFiles();
        pool = memoryPool(sqlite3);
        inMemory = true;
        return 'alone';
      }
      // Access handles that another page still holds; a closing page's worker lets go of
      // them a moment after its lock.
      const busy = error instanceof Error && error.name === 'NoModificationAllowedError';
      if (!busy) throw error;
      if (attempt === POOL_ATTEMPTS) {
        const message = 'Another page of the app still holds the database files.';
        throw new DatabaseTakenOverError(message, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS * attempt));
    }
  }
  reopenAll(sqlite3, pool);
}

function releasePool(): Promise<void> {
  return serial(() => {
    closeAll();
    try {
      pool?.pauseVfs();
    } catch {
      // pauseVfs only refuses while files are open, and every connection is closed above
    }
  });
}
