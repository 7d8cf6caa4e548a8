import { prefetchWhenIdle, type Chunk } from '../kit/lazy/chunk';
import { firstTilesShown } from '../kit/lazy/firstTiles';

/** Once the first tiles are on screen, the chunks load in idle time, in the order given. */
export function prefetchAfterFirstTiles(chunks: readonly Chunk<unknown>[]): void {
  void firstTilesShown.then(() => prefetchWhenIdle(chunks));
}
