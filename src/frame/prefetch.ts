import { prefetchWhenIdle, type Chunk } from '../kit/lazy/chunk';

/** Once the first tiles are on screen, the chunks load in idle time, in the order given. */
export function prefetchAfterFirstTiles(
  firstTilesShown: Promise<void>,
  chunks: readonly Chunk<unknown>[],
): void {
  void firstTilesShown.then(() => prefetchWhenIdle(chunks));
}
