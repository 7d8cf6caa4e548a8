// How an error crosses between the SQLite worker and the page: Comlink's own way keeps only an
// error's name, message and stack, so both sides send it in its wire form instead and rebuild
// it from the table of named errors, each as an instance of its class.
import * as Comlink from 'comlink';
import { fromWire, toWire, type WireError } from '../errorWire';

export { DatabaseTakenOverError } from '../errors';

/** What Comlink's handler of a thrown value sends: an error, or any other value thrown. */
type Thrown = { isError: true; value: WireError } | { isError: false; value: unknown };

/** The handlers put in place here: a second call finds its own in place and leaves it. */
const carrying = new WeakSet<object>();

/**
 * Puts the named errors' handler in the place of Comlink's handler of thrown values. Called on
 * both sides of the port, before the first call crosses it; a second call changes nothing.
 */
export function carryNamedErrors(): void {
  const comlinks = Comlink.transferHandlers.get('throw') as Comlink.TransferHandler<
    { value: unknown },
    Thrown
  >;
  if (!comlinks || carrying.has(comlinks)) return;
  const ours: Comlink.TransferHandler<{ value: unknown }, Thrown> = {
    canHandle: (value): value is { value: unknown } => comlinks.canHandle(value),
    serialize: (thrown) =>
      thrown.value instanceof Error
        ? [{ isError: true, value: toWire(thrown.value) }, []]
        : comlinks.serialize(thrown),
    deserialize: (serialized) => {
      if (serialized.isError) throw fromWire(serialized.value);
      return comlinks.deserialize(serialized);
    },
  };
  carrying.add(ours);
  Comlink.transferHandlers.set('throw', ours);
}
