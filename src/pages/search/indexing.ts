// The search index's upkeep from the page: one step at a time in the SQLite worker, each in idle
// time, until every stored text is in. The list starts it after its first tiles (a first start,
// a new build or a restore leaves the index to build); the search page joins it, or starts it
// when it finds the index building, and shows its progress.
import { whenIdle } from '../../kit/lazy/firstTiles';
import type { IndexUpkeep } from '../../kit/pageState';
import type { IndexProgress } from '../../store/search/answers';

export interface IndexingStore {
  indexTexts(): Promise<IndexProgress>;
}

type ProgressListener = (progress: IndexProgress) => void;

/**
 * Runs the steps until the index is complete; a call made meanwhile in the same app joins the
 * run under way.
 */
export function keepIndexing(upkeep: IndexUpkeep, store: IndexingStore): Promise<IndexProgress> {
  upkeep.running ??= run(upkeep, store).finally(() => {
    upkeep.running = null;
  });
  return upkeep.running;
}

/** Hears the progress after every step; returns the function that stops it. */
export function onIndexProgress(upkeep: IndexUpkeep, listener: ProgressListener): () => void {
  upkeep.listeners.add(listener);
  return () => upkeep.listeners.delete(listener);
}

async function run(upkeep: IndexUpkeep, store: IndexingStore): Promise<IndexProgress> {
  for (;;) {
    const progress = await store.indexTexts();
    for (const listener of [...upkeep.listeners]) listener(progress);
    if (progress.complete) return progress;
    // Each step is a few short jobs of the worker; the page's own calls go between them.
    await new Promise<void>((resolve) => whenIdle(resolve, 500));
  }
}
