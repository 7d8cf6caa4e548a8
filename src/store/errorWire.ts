// The named errors, the one place that lists every class the page tells apart: thrown by the
// back end (in the browser's SQLite worker, or Node's in process) and told apart by their class
// wherever they are caught (the sync actions, the pages). A message port carries no class, so an
// error crosses the API once, as its wire form, and is rebuilt from this table as an instance of
// its class.
import { InvalidArgumentError } from '../calendar/errors';
import { AssetError } from './assets';
import {
  DamagedDatabaseError,
  DatabaseTakenOverError,
  PackagedDatabaseError,
  StorageFullError,
  UpdateFailedError,
  type UpdateFailure,
} from './errors';

/** An error as it crosses: what it says, and the fields of its class's own (plain values). */
export interface WireError {
  name: string;
  message: string;
  stack?: string;
  data: Record<string, WireValue>;
  cause?: WireError;
}

type WireValue = string | number | boolean | bigint | null | undefined;

type Rebuild = (message: string, data: Record<string, WireValue>) => Error;

/** Each class by the name its instances carry, with how to build one from its wire form. */
export const NAMED_ERRORS = {
  DatabaseTakenOverError: (message) => new DatabaseTakenOverError(message),
  StorageFullError: (message) => new StorageFullError(message),
  DamagedDatabaseError: (message) => new DamagedDatabaseError(message),
  PackagedDatabaseError: (message) => new PackagedDatabaseError(message),
  UpdateFailedError: (message, data) =>
    new UpdateFailedError(String(data['failure']) as UpdateFailure, message),
  AssetError: (message, data) =>
    Object.assign(new AssetError(String(data['asset']), ''), { message }),
  InvalidArgumentError: (message, data) =>
    new InvalidArgumentError(String(data['argumentName']), data['value'], message),
} as const satisfies Record<string, Rebuild>;

const OWN_FIELDS = new Set(['name', 'message', 'stack', 'cause']);
/** A cause of a cause of a cause is where the chain stops. */
const CAUSES_KEPT = 3;

export function toWire(error: Error, causes = CAUSES_KEPT): WireError {
  const data: Record<string, WireValue> = {};
  for (const [key, value] of Object.entries(error)) {
    if (OWN_FIELDS.has(key)) continue;
    // Only plain values cross: anything else would make the port refuse the whole answer.
    data[key] = isWireValue(value) ? value : String(value);
  }
  const wire: WireError = { name: error.name, message: error.message, data };
  if (error.stack !== undefined) wire.stack = error.stack;
  if (error.cause instanceof Error && causes > 0) wire.cause = toWire(error.cause, causes - 1);
  return wire;
}

/**
 * The error again: a named one as an instance of its class, any other as an Error carrying
 * its name and fields (as a message port would give it).
 */
export function fromWire(wire: WireError): Error {
  const rebuild = (NAMED_ERRORS as Record<string, Rebuild | undefined>)[wire.name];
  const error = rebuild
    ? rebuild(wire.message, wire.data)
    : Object.assign(new Error(wire.message), wire.data, { name: wire.name });
  if (wire.stack !== undefined) error.stack = wire.stack;
  if (wire.cause) error.cause = fromWire(wire.cause);
  return error;
}

const WIRE_TYPES = new Set(['string', 'number', 'boolean', 'bigint', 'undefined']);

function isWireValue(value: unknown): value is WireValue {
  return value === null || WIRE_TYPES.has(typeof value);
}
