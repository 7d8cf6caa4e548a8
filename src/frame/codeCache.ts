// Chromium keeps the compiled code of a script that a service worker's cache serves beside it
// in that cache, made the first time the script runs from there, in a task of its own right
// after the run. The first visit runs the entry script from the network, before the service
// worker is there, so the second visit would be the one to make it, on the page's thread,
// between the entry's run and the first tiles (`npx tsx bench/app.ts` prints what each visit
// takes). Instead, once the service worker controls the first visit's page and the first tiles
// are shown, a worker of its own runs the entry script out of that cache, and the code is made
// on the worker's thread. There the entry starts nothing (main.tsx), and the worker closes
// itself a moment later. Other engines keep their caches their own way: to them the worker is
// one run of the script, once.

/** The name of the worker that runs the entry script for its code. */
export const CODE_CACHE_WORKER_NAME = 'lumeva-code-cache';

/** How long that worker stays after the entry's run: the code is made in a task after it. */
const WORKER_STAYS_MS = 2000;

/** Whether the entry script runs in that worker (in no page at all), where it starts nothing. */
export function inCodeCacheWorker(): boolean {
  return typeof document === 'undefined';
}

/** In that worker: it closes once the code has had time to be made. */
export function closeCodeCacheWorker(): void {
  setTimeout(() => (globalThis as unknown as { close(): void }).close(), WORKER_STAYS_MS);
}

/**
 * On a visit that began with no service worker in control: once one takes control, and the
 * first tiles are in (`firstTiles.after()` resolves in idle time after them), the entry script
 * at entryUrl (its own import.meta.url) runs in that worker, out of the service worker's cache.
 */
export function makeCodeCacheOnceControlled(
  entryUrl: string,
  firstTiles: { after(): Promise<void> },
): void {
  const serviceWorker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!serviceWorker || serviceWorker.controller) return;
  serviceWorker.addEventListener(
    'controllerchange',
    () => {
      void firstTiles.after().then(() => {
        try {
          new Worker(entryUrl, { type: 'module', name: CODE_CACHE_WORKER_NAME });
        } catch {
          // No worker: the next visit makes the code itself.
        }
      });
    },
    { once: true },
  );
}
