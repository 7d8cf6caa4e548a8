// The search index's upkeep from the page: one step at a time in the SQLite worker, each in idle
// time, until every stored text is in. The list starts it after its first tiles (a first start,
// a new build or a restore leaves the index to build); the search page joins it, or starts it
// when it finds the index building, and shows its progress.
import { whenIdle } from '../../shell/lazy/firstTiles';
import type { IndexProgress } from '../../store/search/answers';

export interface IndexingStore {
  indexTexts(): Promise<IndexProgress>;
}

type ProgressListener = (progress: IndexProgress) => void;

let running: Promise<IndexProgress> | null = null;
const listeners = new Set<ProgressListener>();

/** Runs the steps until the index is complete; a call made meanwhile joins the run under way. */
export function keepIndexing(store: IndexingStore): Promise<IndexProgress> {
  running ??= run(store).finally(() => {
    running = null;
  });
  return running;
}

/** Hears the progress after every step; returns the function that stops it. */
export function onIndexProgress(listener: ProgressListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function run(store: IndexingStore): Promise<IndexProgress> {
  for (;;) {
    const progress = await store.indexTexts();
    for (const listener of [...listeners]) listener(progress);
    if (progress.complete) return progress;
    // Each step is a few short jobs of the worker; the page's own calls go between them.
    await new Promise<void>((resolve) => whenIdle(resolve, 500));
  }
}
