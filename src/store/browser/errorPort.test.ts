// Errors thrown on one side of a real message port (Comlink over a MessageChannel, as between
// the page and the SQLite worker), caught on the other.
import * as Comlink from 'comlink';
import { afterEach, describe, expect, it } from 'vitest';
import { InvalidArgumentError } from '../../calendar/errors';
import { AssetError } from '../assets';
import {
  DamagedDatabaseError,
  DatabaseTakenOverError,
  PackagedDatabaseError,
  StorageFullError,
  UpdateFailedError,
} from '../errors';
import { NAMED_ERRORS } from '../errorWire';
import { carryNamedErrors } from './errorPort';

/**
 * Both ends of each channel a test opens. splice(0) empties the list as it hands the ports over,
 * so no port is closed again after a later test.
 */
const ports: MessagePort[] = [];
afterEach(() => {
  for (const port of ports.splice(0)) port.close();
});

/** What the far side of the port throws, as the near side catches it. */
async function caughtAcross(thrown: () => unknown): Promise<unknown> {
  const { port1, port2 } = new MessageChannel();
  ports.push(port1, port2);
  // Both ends live in this one thread, but a message between them is still structured-cloned, so
  // the error caught is a copy. thrown() runs only when the call arrives.
  Comlink.expose({ fail: () => Promise.reject(thrown()) }, port1);
  const remote = Comlink.wrap<{ fail(): Promise<void> }>(port2);
  // Either outcome resolves: a call that wrongly succeeds yields the text 'no error', which the
  // assertions then refuse.
  return remote.fail().then(
    () => 'no error',
    (error: unknown) => error,
  );
}

describe('named errors across the worker port', () => {
  // Runs while the tests are collected, so the handler is in place before the first error crosses
  // a port.
  carryNamedErrors();
  carryNamedErrors(); // twice, as a page and its worker may: still one handler

  it.each([
    ['DatabaseTakenOverError', () => new DatabaseTakenOverError('taken'), DatabaseTakenOverError],
    ['StorageFullError', () => new StorageFullError('no room'), StorageFullError],
    [
      'InvalidArgumentError',
      () => new InvalidArgumentError('year', 1582, 'Year cannot be earlier than 1583.'),
      InvalidArgumentError,
    ],
    [
      'DamagedDatabaseError',
      () => new DamagedDatabaseError('The stored readings are damaged: file is not a database'),
      DamagedDatabaseError,
    ],
    [
      'PackagedDatabaseError',
      () => new PackagedDatabaseError('The packaged database is damaged: page size 3'),
      PackagedDatabaseError,
    ],
    [
      'UpdateFailedError',
      () => new UpdateFailedError('too large', 'http://127.0.0.1:1/x sends more than 3 rows'),
      UpdateFailedError,
    ],
    [
      'AssetError',
      () => new AssetError('assets/db/lv_.db', 'HTTP status 404 from http://127.0.0.1:1/'),
      AssetError,
    ],
  ] as const)(
    '%s arrives as an instance of its class, with its fields',
    async (name, make, type) => {
      // Made once and kept, so that the copy is compared with the very object sent, stack
      // included.
      const sent = make();
      const caught = await caughtAcross(() => sent);
      expect(caught).toBeInstanceOf(type);
      // message and stack are not enumerable on an Error, so the spread below would miss them;
      // they are read by name.
      const { message, stack } = caught as Error;
      expect({ name: (caught as Error).name, message, stack }).toEqual({
        name,
        message: sent.message,
        stack: sent.stack,
      });
      // The spread takes the own enumerable fields, such as the asset of an AssetError.
      expect({ ...(caught as object) }).toEqual({ ...sent });
    },
  );

  it('every class of the table is rebuilt under the name its instances carry', () => {
    // Every class gets the same fields here, though only some use them; the check is that a key
    // and the name of what it builds agree.
    for (const [name, rebuild] of Object.entries(NAMED_ERRORS))
      expect(rebuild('m', { argumentName: 'year', value: 1 }).name).toBe(name);
  });

  it('keeps the cause, and a field that no port can carry as its text', async () => {
    // A function cannot be structured-cloned, so sending the value as it is would fail; its source
    // text, '() => 0', arrives instead. The cause is a named error too, and must come back as its
    // own class.
    const caught = await caughtAcross(
      () =>
        new StorageFullError('The storage has no room left: disk I/O error', {
          cause: new InvalidArgumentError('when', () => 0, 'a function for a value'),
        }),
    );
    expect(caught).toBeInstanceOf(StorageFullError);
    const cause = (caught as Error).cause;
    expect(cause).toBeInstanceOf(InvalidArgumentError);
    expect({ ...(cause as object) }).toEqual({
      name: 'InvalidArgumentError',
      argumentName: 'when',
      value: '() => 0',
    });
  });

  it('gives back an error of no named class as an Error with its name and fields', async () => {
    // A TypeError inherits its name from the prototype, yet the spread below finds it: on arrival
    // the name is an own field, beside code.
    const caught = await caughtAcross(() => Object.assign(new TypeError('t'), { code: 7 }));
    expect(caught).toBeInstanceOf(Error);
    expect({ ...(caught as object), message: (caught as Error).message }).toEqual({
      name: 'TypeError',
      message: 't',
      code: 7,
    });
  });

  it('gives back a value that is no error as it was thrown', async () => {
    expect(await caughtAcross(() => 'just text')).toBe('just text');
  });
});
