// Parts of the app that the first screen does not show load as chunks of their own: on first
// use, or earlier when idle time after the first tiles prefetches them.
import { use, type ComponentType, type ReactNode } from 'react';
import { SETTLE_MS, whenIdle } from './firstTiles';
import { noteLoadFailure } from './loadFailure';
import { retryAddress } from './retryAddress';

/**
 * A module loaded once, on the first call; a failed load rejects with a ChunkLoadError (noted on
 * the one path of load failures) and is tried again by the next call.
 */
export interface Chunk<M> {
  load(): Promise<M>;
  /** The module once loaded, so that a caller can use it without waiting a turn. */
  readonly loaded: M | null;
}

export function chunk<M>(importer: () => Promise<M>): Chunk<M> {
  let loading: Promise<M> | null = null;
  let loaded: M | null = null;
  // Where the next load goes after a failure. Some browsers (Chromium 150) keep a failed import
  // in their module map, so the same import() fails again without asking the network: the
  // retry asks for the same file under an address of its own (the service worker answers it as
  // the file itself, vite.config.ts). Where the error names no file, the import is made again.
  let retry: string | null = null;
  let attempts = 0;
  const imported = (): Promise<M> =>
    // The retry address is the failed file's own (same origin, a .js module; retryAddress.ts).
    // eslint-disable-next-line no-restricted-syntax
    retry === null ? importer() : (import(/* @vite-ignore */ retry) as Promise<M>);
  return {
    load() {
      loading ??= imported().then(
        (m) => (loaded = m),
        (error: unknown) => {
          loading = null;
          attempts += 1;
          retry = retryAddress(error, attempts) ?? retry;
          throw noteLoadFailure(error);
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}

/**
 * Loads the chunks one after the other in idle time, so that none takes a frame from what the
 * user sees; a chunk that fails to load now is loaded again on first use.
 */
export function prefetchWhenIdle(chunks: readonly Chunk<unknown>[]): void {
  const next = (i: number) => {
    const c = chunks[i];
    if (!c) return;
    whenIdle(() => {
      c.load().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  // A moment first: the frame with the tiles, and what the user does at once, come before.
  setTimeout(() => next(0), SETTLE_MS);
}

// The failed loads of the components below, kept until a retry forgets them: React draws a
// suspended component again once its load settles, and a fresh load at each drawing would try
// for ever.
const failedLoads = new Set<() => void>();

/** Lets every component whose chunk failed to load try again at its next drawing. */
export function forgetFailedLoads(): void {
  for (const forget of [...failedLoads]) forget();
}

/**
 * A component drawn from a chunk: it suspends while the chunk loads, and a failed load throws
 * its ChunkLoadError to the page's boundary. Unlike React.lazy it keeps a failed load only
 * until forgetFailedLoads (the boundary's "Andramo indray"), then loads again.
 */
export function lazyChunk<M, P extends object>(
  c: Chunk<M>,
  pick: (m: M) => ComponentType<P>,
): (props: P) => ReactNode {
  let attempt: Promise<M> | null = null;
  const forget = () => {
    attempt = null;
    failedLoads.delete(forget);
  };
  const load = () => {
    const started = c.load();
    started.catch(() => {
      if (attempt === started) failedLoads.add(forget);
    });
    return started;
  };
  return function FromChunk(props: P) {
    const Picked = pick(c.loaded ?? use((attempt ??= load())));
    return <Picked {...props} />;
  };
}
