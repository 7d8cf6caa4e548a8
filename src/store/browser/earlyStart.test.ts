/*
 * Runs the text that earlyWorkerScript returns against a fake window and a fake Worker, then
 * checks what the script leaves behind. Each call of run makes its own window object and list of
 * started workers, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  EARLY_WORKER_GLOBAL,
  EARLY_WORKER_NAME,
  earlyWorkerScript,
  type EarlyStart,
} from './earlyStart';

/** Runs the inline script's text against a stand-in window and Worker. */
function run(options: { workerThrows?: boolean } = {}) {
  const window: Record<string, unknown> = {};
  const started: { url: string; options: unknown }[] = [];
  class FakeWorker {
    listeners: Record<string, () => void> = {};
    constructor(url: string, workerOptions: unknown) {
      if (options.workerThrows) throw new Error('no workers here');
      started.push({ url, options: workerOptions });
    }
    addEventListener(type: string, listener: () => void) {
      this.listeners[type] = listener;
    }
  }
  const script = earlyWorkerScript('/assets/sqlite.worker-abc.js');
  // The parameters shadow the globals of the same names, so the script's bare `window` and
  // `Worker` reach the fakes.
  new Function('window', 'Worker', script)(window, FakeWorker);
  const early = window[EARLY_WORKER_GLOBAL] as (EarlyStart & FakeWorker) | undefined;
  return { early, started };
}

describe('the inline script that starts the worker early', () => {
  it('starts the named worker and leaves it on window', () => {
    const { early, started } = run();
    expect(started).toEqual([
      { url: '/assets/sqlite.worker-abc.js', options: { type: 'module', name: EARLY_WORKER_NAME } },
    ]);
    expect(early).toBeDefined();
    expect(early!.failed).toBeUndefined();
    // Calling the stored listener stands for the worker's error event; failed is unset until then.
    early!.listeners.error!();
    expect(early!.failed).toBe(true);
  });

  it('leaves nothing behind where a worker cannot be started, so the app starts its own', () => {
    // The constructor throws before the script assigns to window, and its own catch swallows the
    // error, so run does not throw either.
    const { early } = run({ workerThrows: true });
    expect(early).toBeUndefined();
  });
});
