/*
 * Pins how a store failure is sorted for the user. noRoomAsSuch recognises a lack of room by
 * SQLite's message or by Node's error code and wraps it as StorageFullError; storeTrouble then
 * maps an error to 'full', 'damaged' or null. The first table sends its failures through both
 * functions in turn.
 */
import { describe, expect, it } from 'vitest';
import {
  DamagedDatabaseError,
  DatabaseTakenOverError,
  noRoomAsSuch,
  StorageFullError,
  storeTrouble,
} from './errors';

/** A failure as Node's file system gives it. */
const errno = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('noRoomAsSuch', () => {
  it.each([
    [
      'SQLite at its page limit',
      new Error('SQLITE_FULL: sqlite3 result code 13: database or disk is full'),
    ],
    ['a full disk in Node', errno('ENOSPC', 'ENOSPC: no space left on device, write')],
    ['a user quota in Node', errno('EDQUOT', 'EDQUOT: disk quota exceeded, write')],
  ])('names %s StorageFullError, with it as the cause', (_, error) => {
    const named = noRoomAsSuch(error);
    expect(named).toBeInstanceOf(StorageFullError);
    expect((named as Error).message).toBe(`The storage has no room left: ${error.message}`);
    expect((named as Error).cause).toBe(error);
    expect(storeTrouble(named)).toBe('full');
  });

  // The check is by identity: an error that is already StorageFullError must not be wrapped a
  // second time, and the bare string 'full' is no Error, so its wording is never looked at.
  it.each([
    ['another failure', new Error('SQLITE_CONSTRAINT: UNIQUE constraint failed')],
    ['a missing file', errno('ENOENT', 'ENOENT: no such file or directory')],
    ['what is named already', new StorageFullError('The storage has no room left')],
    ['no error at all', 'full'],
  ])('gives back %s as it is', (_, error) => {
    expect(noRoomAsSuch(error)).toBe(error);
  });
});

// DatabaseTakenOverError gives null because it is neither lack of room nor damage.
describe('storeTrouble', () => {
  it.each([
    [new StorageFullError('no room'), 'full'],
    [new DOMException('over quota', 'QuotaExceededError'), 'full'],
    [new DamagedDatabaseError('damaged'), 'damaged'],
    [new Error('SQLITE_NOTADB: file is not a database'), 'damaged'],
    [new DatabaseTakenOverError('taken'), null],
    // A name alone makes no class: what crosses from the worker comes as its class.
    [Object.assign(new Error('no room'), { name: 'StorageFullError' }), null],
  ] as const)('%s is %s', (error, trouble) => {
    expect(storeTrouble(error)).toBe(trouble);
  });
});
