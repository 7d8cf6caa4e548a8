// The one path of a part of the app that failed to load: a chunk of an older build that the
// server and the cache no longer have (another page of the app took a new build), or a network
// error. Every chunk's import and Vite's preload errors come through here; what the user sees
// is the page's notice (LoadFailureNotice): the new build when there is one, else a retry.

/** A chunk of the app that could not be loaded; `cause` is the browser's own error. */
export class ChunkLoadError extends Error {
  override readonly name = 'ChunkLoadError';
  constructor(cause: unknown) {
    super(`A part of the app could not be loaded: ${String(cause)}`, { cause });
  }
}

export function isChunkLoadError(error: unknown): error is ChunkLoadError {
  return error instanceof ChunkLoadError;
}

type Listener = (error: ChunkLoadError) => void;
const listeners = new Set<Listener>();
// A preload error and the import that fails with it are one failure, noted once.
const noted = new WeakSet<object>();

/** Called with every load failure (the new-build watch looks for a newer build then). */
export function onLoadFailure(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Turns a failed import into a ChunkLoadError, logs it and tells the listeners. */
export function noteLoadFailure(cause: unknown): ChunkLoadError {
  const error = isChunkLoadError(cause) ? cause : new ChunkLoadError(cause);
  const seen = typeof cause === 'object' && cause !== null && noted.has(cause);
  if (typeof cause === 'object' && cause !== null) noted.add(cause);
  if (seen || noted.has(error)) return error;
  noted.add(error);
  console.error(error);
  for (const l of listeners) l(error);
  return error;
}

/**
 * Vite fires `vite:preloadError` when a file a dynamic import depends on fails to load; the
 * import itself then fails too and reaches its page as a ChunkLoadError. Here the failure is
 * only noted, so that the search for a newer build starts at once.
 */
export function watchPreloadErrors(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('vite:preloadError', (event) => {
    const payload = (event as Event & { payload?: unknown }).payload;
    noteLoadFailure(payload ?? event);
  });
}
