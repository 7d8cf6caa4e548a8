// Stands in for src/frame/codeCache.ts in a build without the code made on the first visit: no
// worker runs the entry, so the second visit makes the code itself.
export function inCodeCacheWorker(): boolean {
  return typeof document === 'undefined';
}

export function closeCodeCacheWorker(): void {}

export function makeCodeCacheOnceControlled(): void {}
