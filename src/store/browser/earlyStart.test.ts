/*
 * Checks the inline start script by running its generated text with fake browser objects, since
 * the script exists only as a string. The helper returns what the script left on the fake window,
 * the directory names it looked up and the workers it started. A last test ties the early worker's
 * fixed database path to the names the store uses.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../ReadingStore';
import {
  EARLY_DATABASE,
  EARLY_WORKER_GLOBAL,
  EARLY_WORKER_NAME,
  earlyWorkerScript,
  type EarlyStart,
} from './earlyStart';
import { DOCUMENTS_DIRECTORY, POOL_DIRECTORY, poolPath } from './poolPath';

type Lookup = (name: string) => Promise<unknown>;

/** Runs the inline script's text against a stand-in window, storage and Worker. */
function run(options: { lookup?: Lookup; storage?: boolean; workerThrows?: boolean }) {
  const window: Record<string, unknown> = {};
  const looked: string[] = [];
  const started: { url: string; options: unknown }[] = [];
  const storage =
    options.storage === false
      ? undefined
      : {
          getDirectory: async () => ({
            getDirectoryHandle: (name: string) => {
              looked.push(name);
              return options.lookup!(name);
            },
          }),
        };
  class FakeWorker {
    listeners: Record<string, () => void> = {};
    constructor(url: string, workerOptions: unknown) {
      if (options.workerThrows) throw new Error('no workers here');
      started.push({ url, options: workerOptions });
    }
    /**
     * Keeps the listener by event type, so a test can fire "error" by calling it directly.
     */
    addEventListener(type: string, listener: () => void) {
      this.listeners[type] = listener;
    }
  }
  const script = earlyWorkerScript('/assets/sqlite.worker-abc.js');
  // The parameters shadow the globals of the same names, so the script's bare window, navigator
  // and Worker reach the fakes.
  new Function('window', 'navigator', 'Worker', script)(window, { storage }, FakeWorker);
  const early = window[EARLY_WORKER_GLOBAL] as (EarlyStart & FakeWorker) | undefined;
  return { early, looked, started };
}

/**
 * The script tells a first start by the error's name alone; another name, such as SecurityError,
 * gives false.
 */
const notFound = async () => {
  throw new DOMException('absent', 'NotFoundError');
};

describe('the inline script that starts the worker early', () => {
  it('starts the named worker and leaves it on window', () => {
    const { early, started } = run({ lookup: async () => ({}) });
    expect(started).toEqual([
      { url: '/assets/sqlite.worker-abc.js', options: { type: 'module', name: EARLY_WORKER_NAME } },
    ]);
    expect(early).toBeDefined();
    expect(early!.failed).toBeUndefined();
    early!.listeners.error!();
    expect(early!.failed).toBe(true);
  });

  it.each<[string, Parameters<typeof run>[0], boolean]>([
    ['no pool directory yet: a first start', { lookup: notFound }, true],
    ['a pool directory', { lookup: async () => ({}) }, false],
    [
      'storage that refuses',
      { lookup: async () => Promise.reject(new DOMException('no', 'SecurityError')) },
      false,
    ],
    ['no storage API at all', { storage: false }, false],
  ])('says whether this is a first start: %s', async (_, options, first) => {
    const { early, looked } = run(options);
    expect(await early!.firstStart).toBe(first);
    if (options.storage !== false) expect(looked).toEqual([POOL_DIRECTORY]);
  });

  it('leaves nothing behind where a worker cannot be started, so the app starts its own', () => {
    // The script assigns to window last inside its try block, so a throwing constructor skips the
    // assignment and the catch hides the error.
    const { early } = run({ lookup: async () => ({}), workerThrows: true });
    expect(early).toBeUndefined();
  });
});

describe('the database an early worker opens', () => {
  it("is the store's database in the documents directory, as the pool names it", () => {
    // EARLY_DATABASE is a literal, so a change to DATABASE_FILE, the directory or poolPath that
    // breaks the match fails here.
    expect(EARLY_DATABASE).toBe(poolPath(`${DOCUMENTS_DIRECTORY}${DATABASE_FILE}`));
  });
});
