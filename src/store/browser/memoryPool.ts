// The pool where the browser gives no private file system to keep it in (no OPFS, or no
// synchronous access handles to its files): the same files in the worker's memory, on SQLite's
// default file system of the WebAssembly build. They last as long as the worker, that is until
// the tab is closed or reloaded, and belong to this page alone.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/** What the worker uses of a pool: the OPFS pool's util, or the files in memory. */
export type DatabasePool = Pick<
  SAHPoolUtil,
  'getFileNames' | 'getFileCount' | 'reserveMinimumCapacity' | 'importDb' | 'unlink' | 'vfsName'
> & {
  /** A connection to a file of the pool ({ filename, flags } as the argument). */
  OpfsSAHPoolDb: new (filename: string) => Database;
  pauseVfs(): unknown;
  unpauseVfs(): Promise<unknown>;
};

export function memoryPool(sqlite3: Sqlite3Static): DatabasePool {
  const { capi, wasm, oo1 } = sqlite3;
  const files = new Set<string>();
  const vfs = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
  const vfsName = wasm.cstrToJs(vfs.$zName) ?? 'unix-none';
  const deleteFile = wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (
    vfs: number,
    name: string,
  ) => number;
  const unlink = (name: string): boolean => {
    const known = files.delete(name);
    // 0: deleted; otherwise there was no such file.
    return deleteFile(0, name) === 0 || known;
  };

  class MemoryDb extends oo1.DB {
    constructor(options: string) {
      super(options as unknown as string);
      files.add((options as unknown as { filename: string }).filename);
    }
  }

  return {
    vfsName,
    OpfsSAHPoolDb: MemoryDb,
    getFileNames: () => [...files],
    getFileCount: () => files.size as ReturnType<SAHPoolUtil['getFileCount']>,
    // Memory has no slots to reserve.
    reserveMinimumCapacity: () => Promise.resolve(files.size),
    importDb: (name, data) => {
      if (!(data instanceof Uint8Array)) throw new Error('Only bytes are imported here');
      unlink(name);
      capi.sqlite3_js_posix_create_file(name, data);
      files.add(name);
      return Promise.resolve(data.byteLength);
    },
    unlink,
    // Nothing to hand over: no other page can reach these files.
    pauseVfs: () => undefined,
    unpauseVfs: () => Promise.resolve(undefined),
  };
}
