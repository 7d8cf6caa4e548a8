// The page's way to the SQLite worker: each call is answered, fails with the worker's error
// (as its own class: errors.ts), or fails because the worker died.
import type * as Comlink from 'comlink';

export class WorkerLink<Api> {
  private readonly dead: Promise<never>;

  constructor(
    private readonly remote: Comlink.Remote<Api>,
    worker: Worker,
  ) {
    // Comlink never answers the calls of a worker that could not start (its script did not
    // load) or that threw where nothing caught it: without this they would wait forever.
    this.dead = new Promise<never>((_, reject) => {
      worker.addEventListener(
        'error',
        (event) => {
          const reason =
            event instanceof ErrorEvent && event.message
              ? event.message
              : 'it could not be started';
          reject(new Error(`The SQLite worker failed: ${reason}`));
        },
        { once: true },
      );
    });
    this.dead.catch(() => undefined);
  }

  async call<T>(work: (remote: Comlink.Remote<Api>) => Promise<T>): Promise<T> {
    return Promise.race([work(this.remote), this.dead]);
  }
}
