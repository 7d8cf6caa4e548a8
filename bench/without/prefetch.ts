// Stands in for src/frame/prefetch.ts in a build without the prefetch: nothing loads ahead.
export function prefetchAfterFirstTiles(): void {}
