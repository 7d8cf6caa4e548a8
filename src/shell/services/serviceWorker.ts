// The offline service worker is registered once the first tiles are on screen, in idle time:
// its install precaches every file of the app (about 2 MB), which would otherwise run beside
// the start. With clientsClaim it still takes this first page over once installed.
import { afterFirstTiles } from '../lazy/firstTiles';

export function registerServiceWorkerAfterFirstTiles(): void {
  // The dev server serves no service worker.
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  void afterFirstTiles()
    .then(() => navigator.serviceWorker.register(`${base}sw.js`, { scope: base }))
    .catch(() => undefined);
}
