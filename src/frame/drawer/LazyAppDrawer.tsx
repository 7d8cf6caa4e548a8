import { Suspense, useEffect, useState } from 'react';
import { chunk, lazyChunk, prefetchWhenIdle } from '../../kit/lazy/chunk';
import type { PageBuilder } from '../../kit/screen/PageStack';
import type { OverlayStep } from '../../kit/screen/useOverlayStep';

/** The drawer's panel (its entries and the pages they open are loaded later still). */
const drawerChunk = chunk(() => import('./AppDrawer'));

const AppDrawer = lazyChunk(drawerChunk, (m) => m.AppDrawer);

/**
 * Whether the drawer's code is wanted: in idle time once the first tiles show (so that an edge
 * swipe finds it), or at once when the menu button opens it.
 */
function useDrawerWanted(firstTilesShown: boolean, open: boolean): boolean {
  const [idleDone, setIdleDone] = useState(() => drawerChunk.loaded !== null);
  useEffect(() => {
    if (idleDone || !firstTilesShown) return;
    let live = true;
    prefetchWhenIdle([
      { load: () => drawerChunk.load().then(() => live && setIdleDone(true)), loaded: null },
    ]);
    return () => {
      live = false;
    };
  }, [idleDone, firstTilesShown]);
  return idleDone || open;
}

export type LazyAppDrawerProps = {
  /** Whether the list has shown its first tiles: the drawer's code then loads in idle time. */
  tilesShown: boolean;
  /** Its open state, which holds a history step while open. */
  step: OverlayStep;
  onThemeChanged: () => void;
  /** The list page's own builder: the "Lumeva" entry pushes a fresh list. */
  home: PageBuilder;
};

/** The list page's drawer, its code loaded out of the first screen's JavaScript. */
export function LazyAppDrawer({ tilesShown, step, onThemeChanged, home }: LazyAppDrawerProps) {
  const wanted = useDrawerWanted(tilesShown, step.open);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <AppDrawer onThemeChanged={onThemeChanged} step={step} home={home} />
    </Suspense>
  );
}
