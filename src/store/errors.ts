// The store's failures that the user is told about in words of their own: a database that can no
// longer be read, storage that has no room left, a database that another page took over, a
// download that failed. Each is told apart by its class: those that the back ends throw come
// out of the SQLite worker as themselves (errorWire.ts).

/** "lv.db" is there but SQLite cannot read it as a database (not a database, malformed). */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
}

/** The packaged copy failed its check after being copied; it was removed again. */
export class PackagedDatabaseError extends Error {
  override readonly name = 'PackagedDatabaseError';
}

/**
 * A write found no room: the browser's quota for the app, or the disk, is used up. The back
 * ends throw it in place of the failure that says so (noRoomAsSuch).
 */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
}

/**
 * Another page of the app holds the database now (the newest page takes it over).
 * Every call of this page fails with it until `takeBack()` succeeds.
 */
export class DatabaseTakenOverError extends Error {
  override readonly name = 'DatabaseTakenOverError';
}

/** Why a download brought nothing that can be stored. */
export type UpdateFailure =
  | 'network' // no connection, a reset, a server that stops sending or sends too slowly
  | 'status' // an answer other than 200
  | 'encoding' // a body that does not decode in its charset
  | 'malformed' // not a JSON array of rows as the protocol has them
  | 'too large'; // over the byte cap, or more rows than an answer may hold

/**
 * A download of codes or texts failed: nothing of it is stored. Unlike an answer with no rows,
 * the user is told that the update did not happen.
 */
export class UpdateFailedError extends Error {
  override readonly name = 'UpdateFailedError';
  constructor(
    readonly failure: UpdateFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export type StoreTrouble = 'damaged' | 'full';

const CORRUPT = /SQLITE_(CORRUPT|NOTADB)|file is not a database|database disk image is malformed/i;
/** SQLite's own word for a write that found no room (a full disk, or the file's page limit). */
const FULL = /SQLITE_FULL|database or disk is full/i;

/** Whether SQLite itself says the file is not a readable database. */
export function isCorruption(error: unknown): boolean {
  return error instanceof Error && CORRUPT.test(error.message);
}

/** A failure in which SQLite says the file is not a readable database, named as such. */
export function namedAsDamaged(error: unknown): unknown {
  if (!isCorruption(error) || !(error instanceof Error)) return error;
  if (error instanceof DamagedDatabaseError || error instanceof PackagedDatabaseError) return error;
  return new DamagedDatabaseError(`The stored readings are damaged: ${error.message}`, {
    cause: error,
  });
}

/**
 * A back end's failure for want of room, named StorageFullError: SQLite's own word for it, or
 * the file system's (ENOSPC, EDQUOT in Node). Any other failure is given back as it is.
 */
export function noRoomAsSuch(error: unknown): unknown {
  if (!(error instanceof Error) || error instanceof StorageFullError) return error;
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== 'ENOSPC' && code !== 'EDQUOT' && !FULL.test(error.message)) return error;
  return new StorageFullError(`The storage has no room left: ${error.message}`, { cause: error });
}

/** What the user is to be told about a store failure, if it is one of these. */
export function storeTrouble(error: unknown): StoreTrouble | null {
  if (error instanceof StorageFullError) return 'full';
  // The browser's own refusal of a write past the quota, should one reach the store unnamed.
  if (error instanceof DOMException && error.name === 'QuotaExceededError') return 'full';
  if (error instanceof DamagedDatabaseError || error instanceof PackagedDatabaseError)
    return 'damaged';
  return isCorruption(error) ? 'damaged' : null;
}

const HEADER = 'SQLite format 3\0';

/**
 * Checks a database image by its header before it is written: the magic text, a page size that
 * SQLite can have, and a length of whole pages that matches the page count the header gives
 * (when the header's count is current). Throws PackagedDatabaseError naming what is wrong.
 */
export function checkDatabaseImage(bytes: Uint8Array): void {
  const fail = (why: string): never => {
    throw new PackagedDatabaseError(`The packaged database is damaged: ${why}`);
  };
  if (bytes.byteLength < 100) fail(`it holds only ${bytes.byteLength} bytes`);
  for (let i = 0; i < HEADER.length; i++)
    if (bytes[i] !== HEADER.charCodeAt(i)) fail('it does not start with the SQLite header');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const rawPageSize = view.getUint16(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) fail(`page size ${rawPageSize}`);
  if (bytes.byteLength % pageSize !== 0)
    fail(`${bytes.byteLength} bytes are not whole pages of ${pageSize}`);
  const pages = view.getUint32(28);
  // The header's page count is current only when its change counter matches its
  // "version valid for" number; otherwise SQLite itself goes by the file's size.
  const current = pages > 0 && view.getUint32(24) === view.getUint32(92);
  if (current && pages * pageSize !== bytes.byteLength)
    fail(`it holds ${bytes.byteLength} bytes where its header gives ${pages} pages of ${pageSize}`);
}
